// Marking an attempt from a paper's answer key: a verdict and a score per question.
import type { MarkedItem } from '../../db/schema/index.js'

export interface MarkableTopic {
  id: number
  type: number
  options: unknown[]
  answer: string
  answerKey: string | null
  score: number
}

export type Marked = { items: Record<string, MarkedItem>; score: number; total: number } | { refused: string }

/** The longest typed answer kept. */
export const MAX_TEXT_ANSWER = 2000

const FORMAT = '答案格式错误'

/** A typed answer compared without case, width and spacing differences. */
function normalise(s: string): string {
  return s.normalize('NFKC').replace(/\s+/g, '').toLowerCase()
}

function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}

/** A position of an option of the topic, given as one digit; null otherwise. */
function position(value: unknown, topic: MarkableTopic): number | null {
  const s = typeof value === 'number' ? String(value) : value
  if (typeof s !== 'string' || !/^\d$/.test(s)) return null
  const p = Number(s)
  return p < topic.options.length ? p : null
}

/** The answer in the form the reviews send, or null when it is malformed; '' for none. */
function readAnswer(topic: MarkableTopic, value: unknown): string | null {
  switch (topic.type) {
    case 1:
    case 2: {
      if (value === '') return ''
      const p = position(value, topic)
      return p === null ? null : String(p)
    }
    case 3: {
      if (!Array.isArray(value)) return null
      const chosen = new Set<number>()
      for (const v of value) {
        const p = position(v, topic)
        if (p === null || chosen.has(p)) return null
        chosen.add(p)
      }
      return [...chosen].sort((a, b) => a - b).join(',')
    }
    case 4:
      if (typeof value !== 'string' || value.length > MAX_TEXT_ANSWER) return null
      return value.trim() === '' ? '' : value
    default:
      // kind 5 is not answered in the app
      return null
  }
}

function isRight(topic: MarkableTopic, answer: string): boolean {
  if (topic.type === 4) {
    const accepted = (topic.answerKey ?? plainText(topic.answer)).split('\n').map(normalise).filter((a) => a !== '')
    return accepted.includes(normalise(answer))
  }
  return answer === topic.answer
}

/**
 * Marks `data` (question id to answer) against the topics of the paper. Refuses a `data` that
 * is not an object, an id that is not on the paper and an answer of the wrong form.
 */
export function markAnswers(topics: MarkableTopic[], data: unknown): Marked {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { refused: FORMAT }
  const byId = new Map(topics.map((t) => [String(t.id), t]))
  const given = new Map<string, string>()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const topic = byId.get(key)
    if (!topic) return { refused: '答案中有不属于本试卷的题目' }
    const answer = readAnswer(topic, value)
    if (answer === null) return { refused: FORMAT }
    given.set(key, answer)
  }
  const items: Record<string, MarkedItem> = {}
  let score = 0
  let total = 0
  for (const topic of topics) {
    const answer = given.get(String(topic.id)) ?? ''
    // a question that cannot be answered in the app counts towards no total
    if (topic.type !== 5) total += topic.score
    if (answer === '') {
      items[String(topic.id)] = { answer: '', status: 'none', score: 0 }
      continue
    }
    const right = isRight(topic, answer)
    const got = right ? topic.score : 0
    score += got
    items[String(topic.id)] = { answer, status: right ? 'right' : 'wrong', score: got }
  }
  return { items, score, total }
}
