/*
 * Drives one `allyNews` per test through a fake service and reads its computed values after
 * awaiting a refresh, since a look writes only once its answer is in. Every test builds its own
 * AppState: the news is kept per AppState, so sharing one would carry over its list and look
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { AppState } from './appState'
import { allyNews } from './allyNews'
import { deferred, FakeService } from '../testing/fakeService'
import { makePerson, makeUser } from '../testing/fixtures'

/**
 * The cast lets a case send a count of the wrong type; ids follow position, so `people(1, '2')`
 * gives persons 1 and 2.
 */
const people = (...unread: unknown[]) => ({ people: unread.map((n, i) => makePerson({ profileId: i + 1, unreadAlerts: n as number })) })

describe('allyNews', () => {
  it('joins a look under way, but one asked for after a change starts anew and the older answer is dropped', async () => {
    const answers = [deferred(), deferred()]
    let asked = 0
    const service = new FakeService({ 'GET /v1/ally/people': () => answers[asked++].promise })
    const app = new AppState(makeUser())
    const news = allyNews(app, service)
    const first = news.refresh()
    void news.refresh()
    expect(service.sent).toHaveLength(1)
    // The alert was marked read meanwhile: only a look started after it tells the truth.
    const second = news.refresh({ again: true })
    expect(service.sent).toHaveLength(2)
    // Look 2 answers first and sets `written` to 2; look 1 then stops at 1 < 2, so its 4 never
    // replaces the 0.
    answers[1].resolve(people(0))
    await second
    answers[0].resolve(people(4))
    await first
    expect(news.unread.value).toBe(0)
  })

  it('asks nothing while nobody is signed in', async () => {
    const service = new FakeService({ 'GET /v1/ally/people': people(1) })
    const news = allyNews(new AppState(null), service)
    await news.refresh()
    expect(service.sent).toHaveLength(0)
    expect(news.unread.value).toBeUndefined()
  })

  it.each([
    ['a count that is not one', people(1, '2')],
    ['an answer without the list', {}],
  ])('takes %s for unknown, never for a number', async (_name, answer) => {
    const news = allyNews(new AppState(makeUser()), new FakeService({ 'GET /v1/ally/people': answer }))
    await news.refresh()
    expect(news.unread.value).toBeUndefined()
  })

  it('keeps the SOS banners of the last list through a failed look, while the count becomes unknown', async () => {
    let answer: unknown = { people: [makePerson({ name: '', unreadAlerts: 1, lastSosAt: '2027-01-04T03:14:00.000Z' })] }
    const news = allyNews(new AppState(makeUser()), new FakeService({ 'GET /v1/ally/people': () => answer }))
    await news.refresh()
    expect([news.unread.value, news.sos.value]).toEqual([1, [{ profileId: 7, name: 'Persona', at: '2027-01-04T03:14:00.000Z' }]])
    // The handler reads `answer` at each request, so this changes only the next look, which fails
    // and leaves the list itself in place.
    answer = new Error('sin red')
    await news.refresh()
    expect([news.unread.value, news.sos.value.length]).toEqual([undefined, 1])
  })
})
