/*
 * Pins how a lesson's start value is divided into the two parts its row shows.
 */
import { describe, expect, it } from 'vitest'
import { splitStart } from './publicSignUp'

describe('live public lesson rows', () => {
  it('splits the start into date and time at the first space', () => {
    expect(splitStart('2026-12-24 19:30')).toEqual({ date: '2026-12-24', time: '19:30' })
    expect(splitStart('2026-12-24 19:30 北京时间')).toEqual({ date: '2026-12-24', time: '19:30 北京时间' })
    expect(splitStart('2026-12-24')).toEqual({ date: '2026-12-24', time: '' })
    // null reads as empty text, which has no space, so both parts are empty.
    expect(splitStart(null)).toEqual({ date: '', time: '' })
  })
})
