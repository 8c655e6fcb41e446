// What the form input decides: the input's kind, which end control it shows,
// and the text it keeps within its length.
import type { CountdownState } from '../../common/countdown'

export type FormInputType = 'text' | 'number' | 'password'

export interface FormInputProps {
  modelValue?: string
  type?: FormInputType
  maxlength?: number
  placeholder?: string
  isShowPass?: boolean
  isShowCode?: boolean
  /** The countdown of the code button (shown only). */
  code?: CountdownState
  /** Focus highlight. */
  focused?: boolean
  /** Warning highlight. */
  invalid?: boolean
  /** The input's id, for a label beside the field. */
  inputId?: string
}

export interface FormInputOptions {
  type?: FormInputType
  isShowPass?: boolean
  isShowCode?: boolean
}

/** The eye toggle: only for a password field, and only without the code button. */
export function showsEye(o: FormInputOptions): boolean {
  return o.type === 'password' && o.isShowPass === true && o.isShowCode !== true
}

/** The code button: only without the eye toggle. */
export function showsCodeButton(o: FormInputOptions): boolean {
  return o.isShowCode === true && o.isShowPass !== true
}

/** The native input type: a password shows its characters only while the eye is on. */
export function nativeType(type: FormInputType | undefined, eyeOn: boolean): 'text' | 'password' {
  return type === 'password' && !eyeOn ? 'password' : 'text'
}

/** The keyboard to offer. */
export function inputMode(type: FormInputType | undefined): 'numeric' | 'text' {
  return type === 'number' ? 'numeric' : 'text'
}

/** The text cut to `maxlength` characters (no limit when it is not a positive whole number). */
export function clampText(text: unknown, maxlength: unknown): string {
  const value = typeof text === 'string' ? text : ''
  return typeof maxlength === 'number' && Number.isInteger(maxlength) && maxlength > 0
    ? value.slice(0, maxlength)
    : value
}
