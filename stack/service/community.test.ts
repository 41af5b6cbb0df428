// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { dirname } from 'node:path'
import { Store } from './context'
import { grant, olderSchema, startTestService, type TestService, type Loose } from './testing'

/**
 * One service and one database serve the tests below, apart from the one that starts its own, so
 * posts, reports and queue items pile up from test to test. That is why most checks look for a
 * post by its id or compare a before with an after, and why the order of the tests matters where
 * the queue is checked as a whole.
 */
let t: TestService
beforeAll(async () => {
  // These two accounts take opposite sides in the tests: demo-rosa reads the women's feed and is
  // also the moderator, demo-lucas reads the men's feed and moderates nothing.
  t = await startTestService()
  await member('demo-rosa', 'f')
  await member('demo-lucas', 'm')
})
afterAll(() => t.close())

/**
 * Prepares a person for the community and hands the name back, so a call can sit inside
 * publish(...). For names starting with "demo-" the gender and alias arguments are ignored and the
 * account keeps what it already has; just the consent is granted.
 */
async function member(as: string, gender: 'm' | 'f', alias: string | null = 'Hermano') {
  if (!as.startsWith('demo-')) await t.call('PATCH', '/v1/me', { as, body: { gender, alias } })
  await grant(t, as, 'comunidad')
  return as
}
/**
 * Gives one page of posts without looking at the status. A refused request has no posts in its
 * body, so tests that expect a refusal use t.call directly.
 */
const feed = async (as: string, query = '') => (await t.call('GET', `/v1/community/posts${query}`, { as })).body.posts as Loose[]
/**
 * Returns the whole response, not the post, because some tests read the error or the status of a
 * refused text. Posts are anonymous unless the third argument is false.
 */
const publish = (as: string, body: string, anonymous = true) => t.call('POST', '/v1/community/posts', { as, body: { body, anonymous } })

describe('the community', () => {
  it('needs a gender and keeps men and women apart', async () => {
    // demo-camila has no gender set, so there is no group whose feed could be shown: the answer is
    // a 409 and not an empty list.
    expect(await t.call('GET', '/v1/community/posts', { as: 'demo-camila' })).toMatchObject({ status: 409, body: { error: 'genero_requerido' } })
    const his = await publish('demo-lucas', 'Oren por mí esta semana, por favor.')
    const hers = await publish('demo-rosa', 'Oren por mi familia y por mi trabajo.')
    // An anonymous post has a null author even in the copy given to the person who wrote it; mine
    // is what tells them it is theirs.
    expect(his.body.post).toMatchObject({ status: 'visible', author: null, mine: true, prayerCount: 0 })
    const menFeed = (await feed('demo-lucas')).map((p) => p.id)
    const womenFeed = (await feed('demo-rosa')).map((p) => p.id)
    expect(menFeed).toContain(his.body.post.id)
    expect(menFeed).not.toContain(hers.body.post.id)
    expect(womenFeed).toContain(hers.body.post.id)
    expect(womenFeed).not.toContain(his.body.post.id)
    // A man praying for a women's post gets 404, not 403, so the answer does not tell him that the
    // post exists.
    expect((await t.call('POST', `/v1/community/posts/${hers.body.post.id}/pray`, { as: 'demo-lucas' })).status).toBe(404)
  })

  // Rows give a label, a text and the expected reason. Contact details and watch words share the
  // reason "palabras", while signs of danger to the writer get "riesgo_personal", which the queue
  // sorts first. The upper-case row shows that letter case does not matter.
  it.each([
    ['an e-mail address', 'Escríbanme a pedro.mz@correo.pe si pueden orar', 'palabras'],
    ['a phone number', 'Llámenme al 987 654 321 por favor, necesito hablar', 'palabras'],
    ['a link', 'Miren este video: https://video.example/abc', 'palabras'],
    ['a handle', 'Búsquenme como @pedro_ora en redes', 'palabras'],
    ['a watch word', 'Si alguien quiere, pásenme su whatsapp y conversamos', 'palabras'],
    ['a personal risk', 'A veces siento que quiero morir y no sé qué hacer', 'riesgo_personal'],
    ['a personal risk, without accents', 'Pienso en el SUICIDIO cada noche', 'riesgo_personal'],
  ])('holds a post with %s for review, shown to its author alone', async (_name, body, reason) => {
    // The length of the text keeps the authors of rows with the same reason apart: the last row
    // gives p-held-riesgo_personal-32. A new row with the same reason and length would reuse an
    // existing author.
    const author = await member(`p-held-${reason}-${body.length}`, 'm')
    const res = await publish(author, body)
    expect(res.body.post).toMatchObject({ status: 'en_revision', reviewReason: reason })
    // The author's own copy says why it waits, in the feed as in the answer.
    expect((await feed(author)).find((p) => p.id === res.body.post.id)).toMatchObject({ reviewReason: reason })
    // demo-lucas is in the author's own group, so the post is missing here because it is held, not
    // because of the split between groups.
    expect((await feed('demo-lucas')).map((p) => p.id)).not.toContain(res.body.post.id)
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts
    // The moderator is in the women's group and still finds this item with audience "m": the queue
    // covers both groups.
    expect(queue.find((q: { id: number }) => q.id === res.body.post.id)).toMatchObject({ reviewReason: reason, audience: 'm', authorBanned: false })
  })

  it("tells nobody else why a post waited, nor anyone once it is published or held after reports", async () => {
    const author = await member('p-reason-author', 'm')
    const post = (await publish(author, 'A veces siento que quiero morir y no sé qué hacer')).body.post
    // Approval also takes this post out of the queue, which the later test counting the personal
    // risks at its head relies on.
    expect((await t.call('POST', `/v1/moderation/posts/${post.id}`, { as: 'demo-rosa', body: { action: 'aprobar' } })).status).toBe(200)
    // The first copy is what another man sees, the second what the author sees. Either would be
    // undefined if the post were absent, and the match on status below would then fail.
    const copies = [(await feed('demo-lucas')).find((p) => p.id === post.id), (await feed(author)).find((p) => p.id === post.id)]
    for (const copy of copies) {
      expect(copy).toMatchObject({ status: 'visible' })
      expect(copy).not.toHaveProperty('reviewReason')
    }
    // Three reports take a published post back: its author is not told by whom or why.
    const reported = (await publish(author, 'Una petición que tres personas reportarán.')).body.post
    // Three different people are needed, since a second report by the same person does not count.
    // They are men because the post is in the men's group.
    for (const i of [0, 1, 2]) {
      const reporter = await member(`p-reason-reporter-${i}`, 'm')
      await t.call('POST', `/v1/community/posts/${reported.id}/report`, { as: reporter, body: { reason: 'spam' } })
    }
    const held = (await feed(author)).find((p) => p.id === reported.id)
    expect(held).toMatchObject({ status: 'en_revision', mine: true })
    // Unlike a post held for its words, this one comes back to its author without the field, so
    // the author learns that it waits but not that it was reported.
    expect(held).not.toHaveProperty('reviewReason')
  })

  it('reads the whole queue, each item with its reports, in as many statements however long it is', async () => {
    const reads = async () => {
      // The spies sit on the prototype because the service uses its own Store instance. They still
      // run the real methods and merely count the calls to all and get.
      const all = vi.spyOn(Store.prototype, 'all')
      const get = vi.spyOn(Store.prototype, 'get')
      try {
        const res = await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })
        expect(res.status).toBe(200)
        return { count: all.mock.calls.length + get.mock.calls.length, items: (res.body.posts as Loose[]).length }
      } finally {
        // Restored in finally, so that a failed expectation above does not leave the spies in
        // place for the tests that follow.
        all.mockRestore()
        get.mockRestore()
      }
    }
    const before = await reads()
    for (const i of [0, 1, 2, 3, 4, 5]) {
      // The address in the text makes the post wait for review, so each round adds one item to the
      // queue.
      const post = (await publish(await member(`p-queue-reads-${i}`, 'm'), `Escríbanme a orando${i}@correo.pe esta semana`)).body.post
      await t.call('POST', `/v1/community/posts/${post.id}/report`, { as: await member(`p-queue-reads-reporter-${i}`, 'm'), body: { reason: 'spam' } })
    }
    const after = await reads()
    expect(after.items).toBe(before.items + 6)
    // A queue that ran one more read for each item would count six more here. Equal counts mean
    // that posts and reports are fetched in a fixed number of reads.
    expect(after.count).toBe(before.count)
  })

  it('puts possible personal risks first in the queue', async () => {
    const reasons = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts.map((q: { reviewReason: string }) => q.reviewReason)
    // The two are the personal-risk rows of the table near the top; the third risky post so far
    // was approved and has left the queue. Another risky post held before this test would break
    // the check below, and running this test alone would find none from those rows.
    expect(reasons.slice(0, 2)).toEqual(['riesgo_personal', 'riesgo_personal'])
    expect(reasons.slice(2).every((r: string) => r !== 'riesgo_personal')).toBe(true)
  })

  it('lists the ordinary held posts oldest first, after the risk ones, themselves oldest first', async () => {
    // The two kinds alternate on purpose. Positions 1 and 3 must come out first, then 0, 2 and 4,
    // so neither plain order of arrival nor newest first would pass.
    const held = [
      ['ordinary', 'Pásenme su whatsapp para orar juntos, hermanos'],
      ['risk', 'Hay noches en que quiero morir, oren por mí'],
      ['ordinary', 'Escríbanme a orando.juntos@correo.pe esta semana'],
      ['risk', 'Pienso en quitarme la vida y tengo miedo'],
      ['ordinary', 'Llámenme al 912 345 678 si pueden orar'],
    ]
    const ids: Record<string, number[]> = { ordinary: [], risk: [] }
    // Published one after another, each awaited, so the order of the list is also the order of age
    // that the queue must keep.
    for (const [i, [kind, body]] of held.entries()) {
      const res = await publish(await member(`p-queue-order-${i}`, 'm'), body)
      expect(res.body.post.status).toBe('en_revision')
      ids[kind].push(res.body.post.id)
    }
    // Items left by earlier tests are filtered out, which leaves the relative order of these five.
    const mine = new Set([...ids.risk, ...ids.ordinary])
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts as Loose[]
    expect(queue.map((q) => q.id).filter((id) => mine.has(id))).toEqual([...ids.risk, ...ids.ordinary])
  })

  it('holds a disguised request but keeps it as it was written', async () => {
    const author = await member('p-disguised', 'm')
    // A zero-width space splits "morir", so a plain search for the word would miss it. The check
    // has to look past the character, while the stored body keeps it: the moderator's copy is
    // compared with the original string.
    const body = 'A veces quiero mo\u200brir, oren por mí'
    const res = await publish(author, body)
    expect(res.body.post).toMatchObject({ status: 'en_revision', body })
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts
    expect(queue.find((q: { id: number }) => q.id === res.body.post.id)).toMatchObject({ body })
  })

  // Digits alone must not hold a post: a Bible verse and a date both contain numbers, but neither
  // is a phone number.
  it.each([
    'Oren por mí: leo Juan 3:16 cada mañana y quiero perseverar',
    'El 12/05/2026 cumplo un mes limpio, gracias por orar',
  ])('publishes at once a post without contact details: %s', async (body) => {
    expect((await publish('demo-lucas', body)).body.post.status).toBe('visible')
  })

  it('holds a post after three reports from three people', async () => {
    const post = (await publish(await member('p-reported', 'm'), 'Una petición que alguien reportará.')).body.post
    // "spam" appears twice to show that equal reasons from different people are both kept, in the
    // order they were sent.
    const reasons = ['spam', 'otro', 'spam']
    for (const [i, reason] of reasons.entries()) {
      const reporter = await member(`p-reporter-${i}`, 'm')
      expect((await t.call('POST', `/v1/community/posts/${post.id}/report`, { as: reporter, body: { reason } })).status).toBe(200)
      // Repeating a report counts once.
      await t.call('POST', `/v1/community/posts/${post.id}/report`, { as: reporter, body: { reason } })
    }
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts
    // Six calls were made, two by each reporter, and three reasons are listed. Had repeats
    // counted, the list would be longer.
    expect(queue.find((q: { id: number }) => q.id === post.id)).toMatchObject({ reviewReason: 'reportes', reportReasons: reasons })
    expect((await t.call('POST', `/v1/moderation/posts/${post.id}`, { as: 'demo-rosa', body: { action: 'aprobar' } })).status).toBe(200)
    // The three reports do not hold the post again once a moderator has approved it.
    expect((await feed('demo-lucas')).map((p) => p.id)).toContain(post.id)
  })

  it('pages by 30, newest first', async () => {
    const author = await member('p-pages', 'f')
    // Two more than a page holds, so a second page surely has something to show. The women's feed
    // is shared with other tests, so its exact length is not checked.
    for (let i = 0; i < 32; i++) await publish(author, `Petición número ${i} para orar juntas`)
    const first = await feed(author)
    expect(first).toHaveLength(30)
    const ids = first.map((p) => p.id)
    // The ids are copied before sorting because sort works in place; sorting ids itself would
    // compare the array with itself and pass in any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // ids[29] is the last and smallest id of the first page. The cursor is exclusive: that post
    // must not appear again at the top of the next page.
    const next = await feed(author, `?before=${ids[29]}`)
    expect(next.length).toBeGreaterThan(0)
    expect(Math.max(...next.map((p) => p.id))).toBeLessThan(ids[29])
  })

  it('asks for an alias to publish under one', async () => {
    // The null alias matters just for a post that is not anonymous, hence the false in the next
    // line.
    const as = await member('p-sin-alias', 'm', null)
    expect((await publish(as, 'Quiero publicar con mi nombre.', false)).body.error).toBe('alias_requerido')
    expect((await publish('demo-lucas', 'Con mi alias, oren por mí.', false)).body.post.author).toBe('Lucas')
  })

  it('counts prayers once per person', async () => {
    const post = (await publish('demo-lucas', 'Oren por mi entrevista de mañana.')).body.post
    const path = `/v1/community/posts/${post.id}/pray`
    await t.call('POST', path, { as: 'demo-lucas' })
    const twice = await t.call('POST', path, { as: 'demo-lucas' })
    // The second prayer succeeds and changes nothing, so a repeated tap is harmless. The author
    // may pray for their own post, and taking it back brings the count from 1 to 0.
    expect(twice.body).toEqual({ id: post.id, prayedByMe: true, prayerCount: 1 })
    expect((await t.call('DELETE', path, { as: 'demo-lucas' })).body).toEqual({ id: post.id, prayedByMe: false, prayerCount: 0 })
  })
})

describe('moderation', () => {
  // One row for each kind of moderation request. demo-lucas is a full member of the community, so
  // the refusal comes from not being a moderator and not from a lack of consent.
  it.each([
    ['GET', '/v1/moderation/queue', undefined],
    ['POST', '/v1/moderation/posts/1', { action: 'ocultar' }],
    ['POST', '/v1/moderation/bans', { profileId: 1, reason: null }],
    ['DELETE', '/v1/moderation/bans/1', undefined],
  ] as const)('refuses %s %s to members who are not moderators', async (method, url, body) => {
    expect(await t.call(method, url, { as: 'demo-lucas', body })).toMatchObject({ status: 403, body: { error: 'solo_moderadores' } })
  })

  it('removes a member, hides their posts and lifts the removal', async () => {
    const as = await member('p-banned', 'm')
    const post = (await publish(as, 'Una petición que quedará oculta.')).body.post
    // Removals are addressed by the numeric profile id, not by the account name used to sign the
    // calls.
    const { id: profileId } = (await t.call('GET', '/v1/me', { as })).body.profile
    // A reason made of blanks is stored as null, the same as giving none.
    expect((await t.call('POST', '/v1/moderation/bans', { as: 'demo-rosa', body: { profileId, reason: '  ' } })).body.ban.reason).toBeNull()
    expect(await t.call('GET', '/v1/community/posts', { as })).toMatchObject({ status: 403, body: { error: 'bloqueado_comunidad' } })
    expect((await feed('demo-lucas')).map((p) => p.id)).not.toContain(post.id)
    await t.call('DELETE', `/v1/moderation/bans/${profileId}`, { as: 'demo-rosa' })
    expect((await t.call('GET', '/v1/community/posts', { as })).status).toBe(200)
  })
})

describe('asking my allies', () => {
  it('tells every ally, also without a community consent', async () => {
    // The spaces around the message are trimmed before it reaches the ally, as the detail checked
    // below shows. A message of nothing but spaces is refused with 400.
    const res = await t.call('POST', '/v1/help', { as: 'demo-lucas', body: { message: '  Hoy está siendo un día duro.  ' } })
    expect(res.body).toEqual({ notified: 1 })
    const [alert] = (await t.call('GET', '/v1/ally/alerts', { as: 'demo-andres' })).body.alerts
    expect(alert).toMatchObject({ kind: 'sos', detail: 'Hoy está siendo un día duro.' })
    expect((await t.call('POST', '/v1/help', { as: 'demo-camila', body: { message: '   ' } })).status).toBe(400)
  })
})

describe('a post that shows nothing', () => {
  // None of these characters is white space to JavaScript's trim(), so both texts would still be
  // 12 characters long after it. They must be recognised as invisible and refused outright, not
  // stored or held for review.
  it.each([
    ['zero-width spaces', '\u200B'.repeat(12)],
    ['Hangul fillers and blank braille', '\u3164\u2800'.repeat(6)],
  ])('of only %s is refused', async (_name, text) => {
    const as = await member('p-blank-post', 'f')
    const res = await publish(as, text, true)
    expect(res).toMatchObject({ status: 400, body: { error: 'texto_vacio' } })
  })
})

describe("a member's group", () => {
  // Returns the response unchecked, because the cases below expect either a change or a refusal.
  const move = (as: string, gender: 'm' | 'f') => t.call('PATCH', '/v1/me', { as, body: { gender } })
  const refused = { status: 409, body: { error: 'grupo_fijo', message: 'Para cambiar de grupo en la comunidad, escríbenos a soporte.' } }
  // Publishes a fresh post in the men's group on every call, so a case can act on a post that is
  // not the member's own.
  const somebodysPost = async () => (await publish('demo-lucas', 'Oren por mi papá que está enfermo.')).body.post.id as number

  // Each case holds the end of the test's title, what the member does, and the status expected
  // when they then ask to change group. What was done counts even if undone: deleting the post or
  // withdrawing the prayer does not make the gender free again.
  const cases: [string, (as: string) => Promise<void>, 200 | 409][] = [
    ['has not taken part yet', async () => {}, 200],
    ['published a request', async (as: string) => void (await publish(as, 'Oren por mi trabajo nuevo, gracias.')), 409],
    ['published and then deleted it', async (as: string) => {
      const post = (await publish(as, 'Oren por mi examen de mañana.')).body.post
      await t.call('DELETE', `/v1/community/posts/${post.id}`, { as })
    }, 409],
    ['prayed for a request', async (as: string) => void (await t.call('POST', `/v1/community/posts/${await somebodysPost()}/pray`, { as })), 409],
    ['prayed and then stopped', async (as: string) => {
      const path = `/v1/community/posts/${await somebodysPost()}/pray`
      await t.call('POST', path, { as })
      await t.call('DELETE', path, { as })
    }, 409],
    ['reported a request', async (as: string) => void (await t.call('POST', `/v1/community/posts/${await somebodysPost()}/report`, { as, body: { reason: 'spam' } })), 409],
  ]
  it.each(cases)('changes freely only while the member %s', async (name, takePart, status) => {
    // The case name becomes part of the account name, with runs of other characters turned into
    // hyphens, as in p-group-prayed-and-then-stopped. Every case thus starts with a member who has
    // no past.
    const as = await member(`p-group-${name.replace(/\W+/g, '-')}`, 'm')
    await takePart(as)
    const res = await move(as, 'f')
    expect(res).toMatchObject(status === 200 ? { status: 200, body: { profile: { gender: 'f' } } } : refused)
    // Read again from the service, to show that a refused change left the stored gender at "m".
    expect((await t.call('GET', '/v1/me', { as })).body.profile.gender).toBe(status === 200 ? 'f' : 'm')
  })

  it('keeps the same gender sent again, and the alias, once the member took part', async () => {
    const as = await member('p-group-same', 'f')
    await publish(as, 'Oren por mi hermana que viaja.')
    // Sending the current gender is not a change of group, so it must not block the other fields
    // of the same request.
    const res = await t.call('PATCH', '/v1/me', { as, body: { gender: 'f', alias: 'Hermana Sol' } })
    expect(res.body.profile).toMatchObject({ gender: 'f', alias: 'Hermana Sol' })
  })

  it('leaves a post in the group where it was published', async () => {
    const as = await member('p-group-moved', 'm')
    const post = (await publish(as, 'Oren por mi matrimonio, por favor.')).body.post
    // Support moved this member to the other group.
    const db = new Database(t.dbPath)
    // Written straight to the database because the service would answer 409: this member has
    // already published. The account name is the value of sub.
    db.prepare("UPDATE profiles SET gender = 'f' WHERE sub = ?").run(as)
    db.close()
    expect((await feed('demo-lucas')).map((p) => p.id)).toContain(post.id)
    expect((await feed('demo-rosa')).map((p) => p.id)).not.toContain(post.id)
    // The group is kept with the post, not taken from the author's current gender. Not even the
    // author finds it in the feed after moving.
    expect((await feed(as)).map((p) => p.id)).not.toContain(post.id)
  })
})

describe('a database written before groups and removals were kept', () => {
  it('keeps the group of whoever took part, and brings back on lifting only what the removal hid', async () => {
    // A service of its own, because this test stops it and rewrites its schema, which the shared
    // one could not survive.
    const old = await startTestService()
    const post = async (as: string, text: string) =>
      (await old.call('POST', '/v1/community/posts', { as, body: { body: text, anonymous: true } })).body.post.id as number
    for (const as of ['p-old-author', 'p-old-reader']) {
      await old.call('PATCH', '/v1/me', { as, body: { gender: 'm' } })
      await grant(old, as, 'comunidad')
    }
    // Two posts end up hidden by different routes, one by a moderator's decision and one by the
    // removal. After the restart the service has to tell them apart.
    const hiddenByHand = await post('p-old-author', 'Oren por mi hermano que está lejos.')
    await old.call('POST', `/v1/moderation/posts/${hiddenByHand}`, { as: 'demo-rosa', body: { action: 'ocultar' } })
    const hiddenByBan = await post('p-old-author', 'Oren por mi familia, gracias.')
    const authorId = (await old.call('GET', '/v1/me', { as: 'p-old-author' })).body.profile.id
    await old.call('POST', '/v1/moderation/bans', { as: 'demo-rosa', body: { profileId: authorId } })
    // The app stops before its tables are changed. Its folder has to remain, since the second
    // service starts from the same database file.
    await old.app.close()
    const db = new Database(old.dbPath)
    db.exec(olderSchema)
    db.close()
    const again = await startTestService({ dir: dirname(old.dbPath) })
    try {
      // The author published and the reader did nothing, so after the upgrade the first is fixed
      // in a group and the second can still change.
      expect((await again.call('PATCH', '/v1/me', { as: 'p-old-author', body: { gender: 'f' } })).status).toBe(409)
      expect((await again.call('PATCH', '/v1/me', { as: 'p-old-reader', body: { gender: 'f' } })).status).toBe(200)
      await again.call('DELETE', `/v1/moderation/bans/${authorId}`, { as: 'demo-rosa' })
      const mine = (await again.call('GET', '/v1/community/posts', { as: 'p-old-author' })).body.posts as Loose[]
      // Compared as a map from id to status. toEqual also fails on an extra post, so these two
      // must be all that the author has.
      expect(Object.fromEntries(mine.filter((p) => p.mine).map((p) => [p.id, p.status]))).toEqual({ [hiddenByHand]: 'oculto', [hiddenByBan]: 'visible' })
    } finally {
      await again.close()
    }
  })
})

describe('a removal from the community', () => {
  const queue = async () => (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts as Loose[]
  const decide = (id: number, action: 'aprobar' | 'ocultar') => t.call('POST', `/v1/moderation/posts/${id}`, { as: 'demo-rosa', body: { action } })
  const ban = (profileId: number) => t.call('POST', '/v1/moderation/bans', { as: 'demo-rosa', body: { profileId, reason: null } })
  const lift = (profileId: number) => t.call('DELETE', `/v1/moderation/bans/${profileId}`, { as: 'demo-rosa' })
  const idOf = async (as: string) => (await t.call('GET', '/v1/me', { as })).body.profile.id as number
  // Gives undefined when the viewer's feed lacks the post. It reads just the newest page, so it
  // suits posts published shortly before.
  const status = async (as: string, id: number) => (await feed(as)).find((p) => p.id === id)?.status

  // Each case publishes for the person and gives what happens after the removal.
  const cases: [string, (as: string) => Promise<() => Promise<void>>][] = [
    ['whose held request was hidden', async (as: string) => {
      const held = (await publish(as, 'Pásenme su whatsapp, hermanos.')).body.post.id
      return async () => void (await decide(held, 'ocultar'))
    }],
    ['whose held request was deleted by them', async (as: string) => {
      const held = (await publish(as, 'Pásenme su whatsapp, hermanos.')).body.post.id
      return async () => void (await t.call('DELETE', `/v1/community/posts/${held}`, { as }))
    }],
    ['who had only published requests', async (as: string) => {
      await publish(as, 'Oren por mi salud, por favor.')
      return async () => {}
    }],
  ]
  it.each(cases)('stays in the queue, one item with authorBanned, for a person %s', async (name, prepare) => {
    const as = await member(`p-ban-${name.replace(/\W+/g, '-')}`, 'm')
    const then = await prepare(as)
    const profileId = await idOf(as)
    await ban(profileId)
    await then()
    const theirs = (await queue()).filter((q) => q.authorId === profileId)
    // The one-element array checks the number too: the person must neither vanish when their held
    // post is settled nor appear once per post.
    expect(theirs).toEqual([expect.objectContaining({ authorBanned: true })])
    await lift(profileId)
    expect((await queue()).filter((q) => q.authorId === profileId && q.authorBanned)).toEqual([])
  })

  it('brings back on lifting the requests it hid, not those a moderator hid one by one', async () => {
    const as = await member('p-ban-lifted', 'm')
    const kept = (await publish(as, 'Oren por mi esposa y mis hijos.')).body.post.id
    const hiddenByHand = (await publish(as, 'Oren por mi hermano que está lejos.')).body.post.id
    const held = (await publish(as, 'Pásenme su whatsapp, hermanos.')).body.post.id
    // Hidden before the removal, so at that point the three posts are visible, hidden by a
    // moderator and held. Lifting has to return them to exactly these states.
    await decide(hiddenByHand, 'ocultar')
    const profileId = await idOf(as)
    await ban(profileId)
    expect(await status('demo-lucas', kept)).toBeUndefined()
    await lift(profileId)
    expect(await status('demo-lucas', kept)).toBe('visible')
    // Other members do not see it, while the author still does, with the status "oculto".
    expect(await status('demo-lucas', hiddenByHand)).toBeUndefined()
    expect(await status(as, hiddenByHand)).toBe('oculto')
    expect(await status(as, held)).toBe('en_revision')
    expect((await queue()).find((q) => q.id === held)).toMatchObject({ authorBanned: false })
  })

  it('keeps hidden on lifting a request a moderator hid after the removal had hidden it', async () => {
    const as = await member('p-ban-then-hidden', 'm')
    const post = (await publish(as, 'Oren por mi trabajo, hermanos.')).body.post.id
    const profileId = await idOf(as)
    await ban(profileId)
    // The removal hid it; the moderator then decides on it as the queue's item of the person.
    expect((await queue()).find((q) => q.id === post)).toMatchObject({ authorBanned: true })
    // The post is already hidden, yet the decision must be accepted and remembered as the
    // moderator's own. Otherwise lifting would treat the post as hidden by the removal alone and
    // publish it again.
    expect((await decide(post, 'ocultar')).status).toBe(200)
    await lift(profileId)
    expect(await status('demo-lucas', post)).toBeUndefined()
    expect(await status(as, post)).toBe('oculto')
  })

  it('lists a removed person with a held request once, by that request', async () => {
    const as = await member('p-ban-held-once', 'm')
    await publish(as, 'Oren por mi familia, por favor.')
    const held = (await publish(as, 'Pásenme su whatsapp, hermanos.')).body.post.id
    const profileId = await idOf(as)
    await ban(profileId)
    // The person has two posts, but the item carries the id of the held one, so that a moderator's
    // decision on it settles the post that is waiting.
    expect((await queue()).filter((q) => q.authorId === profileId)).toEqual([expect.objectContaining({ id: held, authorBanned: true })])
  })

  it('must be lifted before a request of that person is approved', async () => {
    const as = await member('p-ban-approve', 'm')
    const held = (await publish(as, 'Pásenme su whatsapp, hermanos.')).body.post.id
    const profileId = await idOf(as)
    await ban(profileId)
    // Approving would publish a post of someone who is out of the community, so it is refused with
    // a message for the moderator. Hiding stays possible during the removal.
    expect(await decide(held, 'aprobar')).toMatchObject({
      status: 409,
      body: { error: 'autor_retirado', message: 'Primero quita el bloqueo de esta persona.' },
    })
    expect((await decide(held, 'ocultar')).status).toBe(200)
    await lift(profileId)
    // Hiding is not final: once the removal is lifted, the post hidden two lines above can still
    // be approved.
    expect((await decide(held, 'aprobar')).status).toBe(200)
  })
})
