// The lesson pages' texts.

export const SCHEDULE_TEXT = '课程表'
/** The player's playback rates. */
export const RATE_TEXT = '倍速'
