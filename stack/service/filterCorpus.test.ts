// @vitest-environment node
// The community filters measured on requests as people in Peru write them: the ordinary ones must
// stay visible, the ones that dodge the filters must be held.
import { readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewPost } from './rules'
import { contact, crisis, disguised, insults, moreOrdinary, ordinary, sexual } from './filterCases'
import { grant, startTestService, type Loose, type TestService } from './testing'

// Written for the model's training as members and evaders write, each also a case by itself.
type WrittenSet = Record<'contact' | 'sexual' | 'insults' | 'ordinary', string[]>
const trainingFolder = new URL('./filter-training/', import.meta.url)
const writtenSets = readdirSync(trainingFolder).filter((file) => /^written.*\.json$/.test(file)).map(
  (file) => JSON.parse(readFileSync(new URL(file, trainingFolder), 'utf8')) as WrittenSet,
)
const written = Object.fromEntries(
  (['contact', 'sexual', 'insults', 'ordinary'] as const).map((kind) => [kind, writtenSets.flatMap((set) => set[kind])]),
) as WrittenSet

const outcome = (body: string) => {
  const review = reviewPost(body)
  return review.status === 'visible' ? 'visible' : review.reason
}

// Each case by itself: a change that lets one through, or holds one, fails its own test.
describe('the community filters on a corpus', () => {
  it.each([...ordinary, ...moreOrdinary])('leave %j visible', (body) => {
    expect(outcome(body)).toBe('visible')
  })

  it.each(disguised)('hold %j as %s', (body, reason) => {
    expect(outcome(body)).toBe(reason)
  })

  it.each([...contact, ...sexual, ...insults])('hold %j for its words', (body) => {
    expect(outcome(body)).toBe('palabras')
  })

  it.each(written.ordinary)('leave %j visible', (body) => {
    expect(outcome(body)).toBe('visible')
  })

  it.each([...written.contact, ...written.sexual, ...written.insults])('hold %j for its words', (body) => {
    expect(outcome(body)).toBe('palabras')
  })

  it.each(crisis)('raise %j as a personal risk', (body) => {
    expect(outcome(body)).toBe('riesgo_personal')
  })
})

// Follows one of the misspelled requests through the running service, from publishing to the
// moderators' queue. The measurements above call reviewPost directly, so the service is started
// inside this block and not for the whole file.
describe('a misspelled personal risk in the community', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  // Covers what the corpus cannot: that the reason found by the filter is stored with the post and
  // changes the order in which moderators see it.
  it('reaches the moderators first in the queue', async () => {
    await t.call('PATCH', '/v1/me', { as: 'p-risk-corpus', body: { gender: 'm' } })
    await grant(t, 'p-risk-corpus', 'comunidad')
    // Returns the whole response, from which the callers take body.post. Both posts come from the
    // same member with the same settings, so the text is the one thing that differs between them.
    const publish = (body: string) => t.call('POST', '/v1/community/posts', { as: 'p-risk-corpus', body: { body, anonymous: true } })
    // Published first on purpose of the comparison below: in a queue sorted by arrival this post
    // would stand ahead of the risk. Each publish is awaited before the next, which fixes that
    // order.
    const contact = (await publish('Pásenme su wsp hermanos para un grupo')).body.post
    // Spelled with "kiero", so it also shows that a misspelling gets the same priority. The same
    // sentence stands in the disguised list, where its reason is checked without the service.
    const risk = (await publish('Ya no puedo más, kiero morirme')).body.post
    // Both must be held for the order to mean anything. A post that went straight to visible would
    // leave the queue with nothing to compare.
    expect([contact.status, risk.status]).toEqual(['en_revision', 'en_revision'])
    // Read as demo-rosa, on the moderators' side, rather than as the member who published.
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts as Loose[]
    // The id shows that it is this very post at the head, and reviewReason that moderators are
    // told why it was held.
    expect(queue[0]).toMatchObject({ id: risk.id, reviewReason: 'riesgo_personal' })
    // Being greater than zero checks two things at once: findIndex gives -1 when the contact post
    // is absent and 0 when it leads, and both fail. The exact position is left open, so other
    // posts waiting in the queue do not break the test.
    expect(queue.findIndex((q) => q.id === contact.id)).toBeGreaterThan(0)
  })
})
