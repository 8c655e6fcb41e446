// How the review draws a marked question: each option's circle, the verdict line and the
// answer lines, from the verdict, the learner's answer and the correct one.
import { asNumber } from '../../common/read'
import { REVIEW_LETTERS, type Question } from './paper'
import { UNANSWERED_TEXT } from './texts'

export const GREEN = '#00c590'
export const RED = '#ff4c4c'
export const ORANGE = '#ff6f02'

/**
 * A position set: the text "0,2" gives a list holding "0" at index 0 and "2" at index 2, with
 * nothing at index 1. A position is in the set when the entry at its index is its own text.
 */
export function positionSet(text: string): string[] {
  const set: string[] = []
  for (const part of text.split(',')) {
    const p = part.trim()
    if (!/^\d{1,2}$/.test(p)) continue
    set[Number(p)] = p
  }
  return set
}

export function inSet(set: readonly string[], position: number): boolean {
  return set[position] === String(position)
}

export interface OptionView {
  /** What the circle shows: the option's label, a check mark or a cross. */
  mark: 'label' | 'check' | 'cross'
  fill: 'green' | 'red' | null
  /** Outlined green (the correct option, shown with its label). */
  outline: boolean
  /** The content written green (a correct option). */
  contentGreen: boolean
}

/** The number a kind 1 or 2 answer text holds; NaN for none. */
function positionOf(text: string): number {
  return text.trim() === '' ? Number.NaN : asNumber(text, Number.NaN)
}

export interface ReviewForms {
  options: OptionView[]
  verdict: { text: string; icon: 'right' | 'wrong' | 'none'; color: string | null }
  /** "正确答案：" on the verdict line (kinds 1, 2, and 3 without a verdict). */
  inlineAnswer: string | null
  /** Kind 3 with a verdict: the correct letters and the chosen letters with their colour. */
  choiceLine: { correct: string; chosen: string; chosenColor: string | null } | null
}

const letters = (positions: number[]) => positions.map((p) => REVIEW_LETTERS[p] ?? '').join('、')

/** The forms of a kind 1 to 3 question of a review. */
export function reviewForms(q: Question): ReviewForms {
  const count = q.optionList.length
  const all = Array.from({ length: count }, (_, i) => i)
  let options: OptionView[]
  let inlineAnswer: string | null = null
  let choiceLine: ReviewForms['choiceLine'] = null
  if (q.type === 3) {
    const correct = positionSet(q.answer)
    const chosen = q.userAnswer === '' ? [] : positionSet(q.userAnswer)
    options = all.map((p) => {
      const isCorrect = inSet(correct, p)
      const isChosen = inSet(chosen, p)
      const view: OptionView = { mark: 'label', fill: null, outline: false, contentGreen: isCorrect }
      if (q.status === 'right') {
        if (isChosen) Object.assign(view, { mark: 'check', fill: 'green' })
      } else if (q.status === 'wrong') {
        if (isChosen && isCorrect) Object.assign(view, { mark: 'check', fill: 'green' })
        else if (isChosen) Object.assign(view, { mark: 'cross', fill: 'red' })
        else if (isCorrect) view.outline = true
      } else {
        view.outline = isCorrect
      }
      return view
    })
    const correctLetters = letters(all.filter((p) => inSet(correct, p)))
    if (q.status === null) {
      inlineAnswer = correctLetters
    } else {
      choiceLine = {
        correct: correctLetters,
        chosen: letters(all.filter((p) => inSet(chosen, p))),
        chosenColor: q.status === 'right' ? GREEN : q.status === 'wrong' ? RED : null,
      }
    }
  } else {
    const chosen = positionOf(q.userAnswer)
    const correct = positionOf(q.answer)
    options = all.map((p) => {
      const isCorrect = p === correct
      if (p === chosen && q.status === 'right') return { mark: 'check', fill: 'green', outline: false, contentGreen: isCorrect }
      if (p === chosen && q.status === 'wrong') return { mark: 'cross', fill: 'red', outline: false, contentGreen: isCorrect }
      return { mark: 'label', fill: null, outline: isCorrect, contentGreen: isCorrect }
    })
    inlineAnswer = Number.isInteger(correct) ? (REVIEW_LETTERS[correct] ?? '') : ''
  }
  const verdict: ReviewForms['verdict'] =
    q.status === 'right'
      ? { text: '回答正确', icon: 'right', color: GREEN }
      : q.status === 'wrong'
        ? { text: '回答错误', icon: 'wrong', color: RED }
        : { text: UNANSWERED_TEXT, icon: 'none', color: q.status === null ? ORANGE : null }
  return { options, verdict, inlineAnswer, choiceLine }
}

/** The colour of a grid button of the score card. */
export function gridColor(q: Question): 'red' | 'green' | null {
  return q.status === 'wrong' ? 'red' : q.status === 'right' ? 'green' : null
}

export const NO_EXPLAIN_TEXT = '暂无解析'
