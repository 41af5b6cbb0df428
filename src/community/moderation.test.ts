/*
 * Checks that summarizeReports counts repeated reasons, keeps first-seen order, shows an unknown
 * key as it is and accepts none.
 */
import { describe, expect, it } from 'vitest'
import { summarizeReports } from './moderation'

describe('summarizeReports', () => {
  it.each([
    [['spam', 'otro', 'spam'], 'Spam o publicidad (2), Otro motivo (1)'],
    [['ofensivo', 'raro', 'raro'], 'Ofensivo o burlón (1), raro (2)'],
    [[], ''],
  ])('%j reads "%s"', (reasons, summary) => {
    expect(summarizeReports(reasons)).toBe(summary)
  })
})
