// The questions of a test paper as the answering and the review pages hold them: read
// tolerantly from a reply, kept as plain records (no deep reactivity: a paper may hold a
// thousand questions), grouped for the answer sheet, shown three slides at a time.
import { asList, asNumber, asRecord, asText, isRecord } from '../../common/read'
import type { PageContext } from '../../common/context'

export interface QuestionOption {
  /** The option's position as one digit ("0"). */
  id: string
  /** The label in its circle ("A"). */
  text: string
  /** HTML. */
  content: string
}

export interface Question {
  /** The id as text: the key of its answer in the payload and the saved record. */
  id: string
  /** The id as the service sent it (a number or text), for requests. */
  rawId: unknown
  type: number
  genreName: string
  genreType: string
  isMaterial: boolean
  /** HTML of the shared material; '' when none is shown. */
  material: string
  title: string
  optionList: QuestionOption[]
  /** Kinds 1 and 2: a position; kind 3: positions joined by commas; kinds 4 and 5: HTML. */
  answer: string
  /** HTML, or '' when there is none. */
  explain: string
  /** The service's record of the learner's answer (reviews); '' on the answering page. */
  userAnswer: string
  /** `item_status` of a review: 'right', 'wrong', 'none', or null when there is no verdict. */
  status: 'right' | 'wrong' | 'none' | null
  userFavor: boolean
}

const STATUSES = new Set(['right', 'wrong', 'none'])

function readOption(v: unknown, i: number): QuestionOption {
  const o = asRecord(v)
  return { id: asText(o.id) || String(i), text: asText(o.text), content: asText(o.content) }
}

/** One question record of a reply; `null` for an element that is not a record. */
export function readQuestion(v: unknown): Question | null {
  if (!isRecord(v)) return null
  const genre = asRecord(v.genre)
  const material = v.material
  const status = asText(v.item_status)
  return {
    id: asText(v.id),
    rawId: v.id,
    type: asNumber(v.type, 0),
    genreName: asText(genre.genre_name),
    genreType: asText(genre.genre_type),
    isMaterial: asText(genre.genre_type) === 'material',
    material: isRecord(material) ? asText(material.topic_stem) : '',
    title: asText(v.title),
    optionList: asList(v.optionList).slice(0, 26).map(readOption),
    answer: asText(v.answer),
    explain: asText(v.explain),
    userAnswer: asText(v.userAnswer),
    status: STATUSES.has(status) ? (status as Question['status']) : null,
    userFavor: v.userFavor === true || asNumber(v.userFavor, 0) !== 0,
  }
}

/**
 * The questions of `topics`, in paper order; elements that are not records are dropped. Each
 * question is read when it is first asked for, so a long paper costs only the slides shown.
 */
export function readQuestions(topics: unknown): Question[] {
  const records = asList(topics).filter(isRecord)
  const read: Array<Question | undefined> = []
  return new Proxy(records as unknown as Question[], {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) {
        const i = Number(key)
        if (i >= records.length) return undefined
        return (read[i] ??= readQuestion(records[i])!)
      }
      return Reflect.get(target, key, receiver) as unknown
    },
  })
}

export interface SheetGroup {
  name: string
  /** Positions in the paper (0-based). */
  items: number[]
}

/** Consecutive questions with the same `genre_name` form one group of the answer sheet. */
export function sheetGroups(questions: readonly Question[]): SheetGroup[] {
  const groups: SheetGroup[] = []
  let last: SheetGroup | undefined
  questions.forEach((q, i) => {
    if (!last || last.name !== q.genreName) {
      last = { name: q.genreName, items: [] }
      groups.push(last)
    }
    last.items.push(i)
  })
  return groups
}

/** The slides built around `index`: it and its neighbours within the paper. */
export function slideWindow(index: number, count: number): number[] {
  const out: number[] = []
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) out.push(i)
  return out
}

/** Letters of the answering page's answer panel. */
export const ANSWER_LETTERS = 'ABCDEFGHIJK'.split('')
/** Letters of the review. */
export const REVIEW_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** The whole number at the start of a text ("50%" gives 50); NaN when there is none. */
export function leadingNumber(text: string): number {
  const m = /^\s*(-?\d+(?:\.\d+)?)/.exec(text)
  return m ? Number(m[1]) : Number.NaN
}

/** The pane sizes of a material question, as the page holds them. */
export interface PaneState {
  topHeight: string
  btmHeight: string
  startY: number | undefined
}

/**
 * The border between the material and the question: dragging it moves the border by the
 * finger's travel, while the pane it shrinks stays taller than 49 px.
 */
export function paneDrag(ctx: Pick<PageContext, 'measure'>, state: PaneState) {
  function touchStart(y: number): void {
    state.startY = Math.round(y)
  }

  function touchMove(y: number): void {
    const at = Math.round(y)
    const d = at - (state.startY ?? at)
    if (d === 0) return
    const down = d > 0 && leadingNumber(state.btmHeight) > 49
    const up = d < 0 && leadingNumber(state.topHeight) > 49
    state.startY = at
    if (!down && !up) return
    void ctx.measure('.paper-slide.is-current .paper-pane-top').then(([top]) => {
      if (top) state.topHeight = `${Math.round(top.height + d)}px`
    })
    void ctx.measure('.paper-slide.is-current .paper-pane-btm').then(([btm]) => {
      if (btm) state.btmHeight = `${Math.round(btm.height - d)}px`
    })
  }

  return { touchStart, touchMove }
}
