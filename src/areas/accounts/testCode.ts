// The validation rules of the account forms. Nothing is trimmed: a leading or
// trailing space fails every rule.

export type CodeKind = 'phone' | 'pwd' | 'code'

const RULES: Record<CodeKind, RegExp> = {
  /** 11 decimal digits, the first one 1. */
  phone: /^1[0-9]{10}$/,
  /** 6 to 16 ASCII letters and digits, at least one of each. */
  pwd: /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{6,16}$/,
  /** 6 decimal digits. */
  code: /^[0-9]{6}$/,
}

/** Whether `value` passes the rule of `kind`; a value that is not text never passes. */
export function testCode(value: unknown, kind: CodeKind): boolean {
  const rule = RULES[kind]
  return typeof value === 'string' && rule !== undefined && rule.test(value)
}
