/*
 * Checks how a marked question is drawn in the review, and how raw replies become questions,
 * answer sheet groups and slides. The questions are built through `readQuestion`, so the reading
 * of the raw status takes part in each drawing case. Option views are shortened to small codes,
 * which lets a whole question fit in one table row.
 */
import { describe, expect, it } from 'vitest'
import { readQuestion, readQuestions, sheetGroups, slideWindow, type Question } from './paper'
import { ORANGE, RED, GREEN, inSet, positionSet, reviewForms } from './verdicts'

function question(type: number, answer: string, userAnswer: string, item_status: unknown, options = 4): Question {
  const optionList = Array.from({ length: options }, (_, i) => ({ id: String(i), text: 'ABCDEFGHIJ'[i], content: `<p>${i}</p>` }))
  // `readQuestion` may give nothing for input it cannot use; these records are well formed, hence
  // the assertion.
  return readQuestion({ id: 7, type, answer, userAnswer, item_status, optionList })!
}

/** Each option as one short code: label L, check ✓, cross ✗; then g/r for the fill, o for the outline, * for green content. */
function codes(q: Question): string[] {
  return reviewForms(q).options.map((o) => {
    const mark = o.mark === 'label' ? 'L' : o.mark === 'check' ? '✓' : '✗'
    // The parts come in a fixed order, so a correct option that was not chosen reads 'Lo*': label,
    // outline, green content.
    return mark + (o.fill === 'green' ? 'g' : o.fill === 'red' ? 'r' : '') + (o.outline ? 'o' : '') + (o.contentGreen ? '*' : '')
  })
}

describe('position sets', () => {
  it('enters each position at its own index', () => {
    const set = positionSet('0,2')
    expect(inSet(set, 0)).toBe(true)
    expect(inSet(set, 1)).toBe(false)
    expect(inSet(set, 2)).toBe(true)
    expect(set[1]).toBeUndefined()
    expect(positionSet('')).toEqual([])
    // Parts that are no number are skipped without shifting the rest: '3' still lands at index 3,
    // and the gaps before it read as undefined.
    expect(positionSet('x,,3')).toEqual([undefined, undefined, undefined, '3'])
  })
})

describe('review forms', () => {
  // In "multiple wrong" the correct set is 0 and 2, the chosen one 0 and 1: option 0 gets the
  // green check, 1 the red cross, 2 the outline as a missed answer, and 3 stays plain. Status
  // 'none' and null share the text 未作答 and differ only in colour.
  it.each([
    // kind, answer, userAnswer, status, options, verdict text, verdict colour
    ['single right', 1, '1', '1', 'right', ['L', '✓g*', 'L', 'L'], '回答正确', GREEN],
    ['single wrong', 1, '2', '0', 'wrong', ['✗r', 'L', 'Lo*', 'L'], '回答错误', RED],
    ['single none', 1, '2', '', 'none', ['L', 'L', 'Lo*', 'L'], '未作答', null],
    ['single without a verdict', 2, '0', '', null, ['Lo*', 'L'], '未作答', ORANGE],
    ['multiple without a verdict', 3, '0,2', '', null, ['Lo*', 'L', 'Lo*', 'L'], '未作答', ORANGE],
    ['multiple none', 3, '0,2', '', 'none', ['Lo*', 'L', 'Lo*', 'L'], '未作答', null],
    ['multiple right', 3, '0,2', '0,2', 'right', ['✓g*', 'L', '✓g*', 'L'], '回答正确', GREEN],
    ['multiple wrong', 3, '0,2', '0,1', 'wrong', ['✓g*', '✗r', 'Lo*', 'L'], '回答错误', RED],
  ] as const)('%s', (_n, kind, answer, user, status, options, text, color) => {
    // The length of the expected codes also sets the number of options, so the kind 2 row has two.
    const q = question(kind, answer, user, status, options.length)
    expect(codes(q)).toEqual(options)
    expect(reviewForms(q).verdict).toMatchObject({ text, color })
  })

  it('writes the answer lines by kind and verdict', () => {
    expect(reviewForms(question(1, '2', '0', 'wrong'))).toMatchObject({ inlineAnswer: 'C', choiceLine: null })
    // Without a verdict a kind 3 question shows its letters inline; with one, as in the next case,
    // they move to the choice line.
    expect(reviewForms(question(3, '0,2', '', null))).toMatchObject({ inlineAnswer: 'A、C', choiceLine: null })
    expect(reviewForms(question(3, '0,2', '0,1', 'wrong'))).toMatchObject({
      inlineAnswer: null,
      choiceLine: { correct: 'A、C', chosen: 'A、B', chosenColor: RED },
    })
    expect(reviewForms(question(3, '1', '1', 'right')).choiceLine).toEqual({ correct: 'B', chosen: 'B', chosenColor: GREEN })
    // 'none' is a verdict too, so the choice line appears, with no chosen letters and no colour.
    expect(reviewForms(question(3, '1', '', 'none')).choiceLine).toEqual({ correct: 'B', chosen: '', chosenColor: null })
  })
})

describe('reading questions', () => {
  it('reads a reply of any shape without throwing', () => {
    expect(readQuestions(null)).toEqual([])
    // Only the empty record survives; the number, the text and null are dropped.
    expect(readQuestions([1, 'x', null, {}])).toHaveLength(1)
    // Fields of the wrong shape fall back to empty values, and the unknown status 'maybe' becomes
    // null, which is drawn as without a verdict.
    const q = readQuestions([{ id: 3, type: '3', genre: 'x', material: 'stem', optionList: { a: 1 }, item_status: 'maybe', explain: null }])[0]!
    expect(q).toMatchObject({ id: '3', type: 3, genreName: '', material: '', optionList: [], status: null, explain: '', isMaterial: false })
  })

  it('groups the answer sheet by consecutive section names', () => {
    // The last 单选 follows a 判断, so it opens a group of its own instead of joining the first; the
    // items are positions in the whole paper.
    const qs = readQuestions(['单选', '单选', '判断', '单选'].map((n, id) => ({ id, genre: { genre_name: n } })))
    expect(sheetGroups(qs)).toEqual([
      { name: '单选', items: [0, 1] },
      { name: '判断', items: [2] },
      { name: '单选', items: [3] },
    ])
  })

  // The window is the current slide with one neighbour on either side, cut at the ends: 999 of
  // 1000 has no follower, and an empty paper has no slides.
  it.each([
    [0, 1, [0]],
    [0, 1000, [0, 1]],
    [500, 1000, [499, 500, 501]],
    [999, 1000, [998, 999]],
    [0, 0, []],
  ])('builds the slides around %i of %i', (index, count, expected) => {
    expect(slideWindow(index, count)).toEqual(expected)
  })
})
