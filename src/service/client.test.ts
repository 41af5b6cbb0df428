/*
 * Runs ServiceClient against a scripted fetch and checks two sides of a call: what went out and
 * what came back or was thrown. A test queues answers in the order the client will ask for them,
 * builds a client around that queue, makes one or more calls, then reads the recorded requests and
 * the mock callbacks. The queue has to include answers for requests the client makes by itself,
 * such as the repeat after a 401 or the POST that records a consent. The timing groups switch to
 * fake timers before the call starts, so seconds pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceClient, ServiceError, type FetchImpl } from './client'

/**
 * One recorded request as plain data. The abort signal is left out, so whole requests can be
 * compared with toEqual.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/**
 * An object stands for an HTTP answer, even a 4xx or 5xx, because fetch resolves for those. An
 * Error is thrown, as fetch rejects when no answer arrives.
 */
type Answer = { status: number; body?: string; delayMs?: number } | Error

/** A fake fetch that answers from a queue and records what was sent. */
function fakeFetch(...answers: Answer[]) {
  // Returned by reference and filled as the client sends, so a test reads it after its calls have
  // ended.
  const sent: Sent[] = []
  // The signal is split off and not listened to: an abort does not end a delayed answer here.
  // Tests about aborting use hangingFetch instead.
  const impl: FetchImpl = async (url, { signal, ...init }) => {
    void signal
    // Recorded before the answer is chosen, so a try that ends in an error counts in sent too.
    sent.push({ url, ...init })
    const answer = answers.shift()
    // This is thrown into the client, not straight into the test, so tests that care about extra
    // requests also check the length of sent.
    if (!answer) throw new Error(`unexpected request ${init.method} ${url}`)
    if (answer instanceof Error) throw answer
    // The wait uses setTimeout, so under fake timers the answer arrives only once the test has
    // advanced the clock by delayMs.
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs))
    return { status: answer.status, text: async () => answer.body ?? '' }
  }
  return { impl, sent }
}

/**
 * The body is text, not an object, because the client reads answers through text().
 */
const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) })
const consent428 = json(428, { error: 'consentimiento_requerido', message: 'Falta', consent: { kind: 'comunidad', version: '2026-12' } })

/**
 * The extra options are spread last and replace the defaults. When a test passes its own getToken,
 * the returned getToken mock is not the one the client calls.
 */
function makeClient(fetchImpl: FetchImpl, extra: Partial<ConstructorParameters<typeof ServiceClient>[0]> = {}) {
  // The two token values make the Authorization header show which kind of call supplied it:
  // 'stale' for a plain call, 'fresh' for a forced one.
  const getToken = vi.fn(async (options?: { force?: boolean }) => (options?.force ? 'fresh' : 'stale'))
  const onSlow = vi.fn()
  const client = new ServiceClient({ baseUrl: 'https://api.test', getToken, fetchImpl, onSlow, ...extra })
  return { client, getToken, onSlow }
}

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing at run time, so
 * tests that depend on the class assert it with toBeInstanceOf.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise
  } catch (error) {
    return error as ServiceError
  }
  // Placed after the try block: inside it, the catch would return this error as if it were the
  // client's failure.
  throw new Error('expected a failure')
}

describe('wire form', () => {
  it('joins the path, sends the token and JSON headers only with a body', async () => {
    const { impl, sent } = fakeFetch(json(200, { ok: 1 }), json(200, {}), { status: 204 })
    const { client } = makeClient(impl)
    await expect(client.post('/v1/policy?x=1', { level: 1 }, { unlockCode: '12345678' })).resolves.toEqual({ ok: 1 })
    await client.get('/v1/me')
    await client.del('/v1/devices/3')
    expect(sent[0]).toEqual({
      url: 'https://api.test/v1/policy?x=1',
      method: 'POST',
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer stale',
        'Content-Type': 'application/json',
        'X-Unlock-Code': '12345678',
      },
      body: '{"level":1}',
    })
    // The GET and the DELETE carry no body, so Content-Type must be missing from their headers as
    // well as the unlock code.
    for (const plain of sent.slice(1)) {
      expect(plain.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer stale' })
      expect(plain.body).toBeUndefined()
    }
  })

  const plainHeaders = { Accept: 'application/json', Authorization: 'Bearer stale' }
  // Columns after the name: body argument, unlock code, expected body text, expected headers. null
  // and undefined differ: null is sent as the text 'null' with a Content-Type, undefined sends no
  // body.
  it.each([
    ['a null body is still a body', null, undefined, 'null', { ...plainHeaders, 'Content-Type': 'application/json' }],
    ['an empty unlock code sends no header', undefined, '', undefined, plainHeaders],
    ['an empty unlock code with a body sends the body alone', { a: 1 }, '', '{"a":1}', { ...plainHeaders, 'Content-Type': 'application/json' }],
    ['a code sends its header', undefined, '87654321', undefined, { ...plainHeaders, 'X-Unlock-Code': '87654321' }],
  ])('%s', async (_name, body, unlockCode, text, headers) => {
    const { impl, sent } = fakeFetch(json(200, {}))
    const { client } = makeClient(impl)
    await client.patch('/v1/x', body, { unlockCode })
    expect(sent[0].body).toBe(text)
    expect(sent[0].headers).toEqual(headers)
  })

  it('lets a body inside the options replace the body argument', async () => {
    const { impl, sent } = fakeFetch(json(200, {}))
    const { client } = makeClient(impl)
    await client.put('/v1/x', { a: 1 }, { body: { b: 2 } })
    expect(sent[0].body).toBe('{"b":2}')
  })
})

describe('answers', () => {
  // The 204 row carries text that is not JSON. Parsing it would fail as 'hola' does in the next
  // table, so success shows that the body of a 204 is not used.
  it.each([
    ['204 gives nothing', { status: 204, body: 'ignored' }, undefined],
    ['200 with an empty body gives nothing', { status: 200, body: '' }, undefined],
    ['200 with JSON gives the value', json(200, [1, 2]), [1, 2]],
  ])('%s', async (_name, answer, expected) => {
    const { client } = makeClient(fakeFetch(answer).impl)
    await expect(client.get('/v1/x')).resolves.toEqual(expected)
  })

  // An unreadable answer is treated like no answer: the real 200 or 502 is dropped and the error
  // reports status 0.
  it.each([
    ['a 200 whose body is not JSON', { status: 200, body: 'hola' }],
    ['a 502 with an HTML body', { status: 502, body: '<html>Bad gateway</html>' }],
    ['no answer at all', new TypeError('Failed to fetch')],
  ])('%s fails with sin_conexion and status 0', async (_name, answer) => {
    const { client } = makeClient(fakeFetch(answer).impl)
    const error = await failureOf(client.get('/v1/x'))
    expect(error).toBeInstanceOf(ServiceError)
    expect([error.status, error.code, error.message, error.data]).toEqual([0, 'sin_conexion', 'No hay conexión con el servidor', null])
  })

  // The field extra in the first row shows that data holds the whole body, not just the code and
  // message.
  it.each([
    ['a refusal', 409, { error: 'genero_requerido', message: 'Elige tu género', extra: 1 }],
    ['a full disk', 507, { error: 'sin_espacio', message: 'No se pudo guardar: el servidor no tiene espacio. Intenta más tarde.' }],
    ['too many invitation codes', 429, { error: 'demasiados_intentos_invitacion', message: 'Demasiados intentos con códigos de invitación. Intenta de nuevo en una hora.' }],
  ])('keeps the service code, message and whole body of %s', async (_name, status, body) => {
    const { client } = makeClient(fakeFetch(json(status, body)).impl)
    const error = await failureOf(client.post('/v1/x', { a: 1 }))
    expect([error.status, error.code, error.message, error.data]).toEqual([status, body.error, body.message, body])
  })

  // This body is valid JSON, so the status 400 is kept, unlike the HTML 502 above; only the
  // missing code and message are filled in.
  it('falls back to code error and "Algo salió mal" when the body has neither field', async () => {
    const { client } = makeClient(fakeFetch(json(400, { detail: 'x' })).impl)
    const error = await failureOf(client.get('/v1/x'))
    expect([error.status, error.code, error.message, error.data]).toEqual([400, 'error', 'Algo salió mal', { detail: 'x' }])
  })

  it('passes a token source failure with code and message unchanged and sends nothing', async () => {
    const noSession = Object.assign(new Error('Inicia sesión con Marbelo ID'), { code: 'sin_sesion' })
    const { impl, sent } = fakeFetch()
    const { client } = makeClient(impl, { getToken: async () => Promise.reject(noSession) })
    // toBe compares identity: an error that already has a code comes through as the same object,
    // not wrapped in a ServiceError.
    expect(await failureOf(client.get('/v1/me'))).toBe(noSession)
    expect(sent).toHaveLength(0)
  })

  it('turns a token source failure without a code into sin_conexion', async () => {
    const { client } = makeClient(fakeFetch().impl, { getToken: async () => Promise.reject(new TypeError('offline')) })
    expect((await failureOf(client.get('/v1/me'))).code).toBe('sin_conexion')
  })
})

describe('the repeat after 401', () => {
  it('repeats once with a forced token and a 204 on the repeat gives nothing', async () => {
    const { impl, sent } = fakeFetch(json(401, { error: 'token', message: 'x' }), { status: 204 })
    const { client, getToken } = makeClient(impl)
    await expect(client.del('/v1/x')).resolves.toBeUndefined()
    // The first call passes no argument at all, hence the empty list; the second, after the 401,
    // asks for a forced token.
    expect(getToken.mock.calls).toEqual([[], [{ force: true }]])
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer stale', 'Bearer fresh'])
  })

  it('never sends a third time: a lasting 401 is the failure', async () => {
    // The two 401 bodies differ, so the code token_invalido shows that the second answer is the
    // one reported.
    const { impl, sent } = fakeFetch(json(401, {}), json(401, { error: 'token_invalido', message: 'No aceptado' }))
    const { client } = makeClient(impl)
    const error = await failureOf(client.get('/v1/x'))
    expect([error.status, error.code]).toEqual([401, 'token_invalido'])
    expect(sent).toHaveLength(2)
  })

  it('runs the consent step on a 428 that follows a 401', async () => {
    const { impl, sent } = fakeFetch(json(401, {}), consent428, { status: 204 }, json(200, { posts: [] }))
    const onConsent = vi.fn(async () => true)
    const { client } = makeClient(impl, { onConsent })
    await expect(client.get('/v1/community/feed')).resolves.toEqual({ posts: [] })
    expect(onConsent).toHaveBeenCalledTimes(1)
    expect(sent.map((s) => `${s.method} ${s.url.slice(16)}`)).toEqual([
      'GET /v1/community/feed',
      'GET /v1/community/feed',
      'POST /v1/consents',
      'GET /v1/community/feed',
    ])
  })
})

describe('the consent step', () => {
  it('records the version the service named, without platform, then repeats', async () => {
    const { impl, sent } = fakeFetch(consent428, json(201, { ok: true }), json(200, { done: 1 }))
    const onConsent = vi.fn(async () => true)
    const { client } = makeClient(impl, { onConsent })
    await expect(client.post('/v1/community/posts', { text: 'Oren por mí' })).resolves.toEqual({ done: 1 })
    expect(onConsent).toHaveBeenCalledWith({ kind: 'comunidad', version: '2026-12' })
    // The kind and version are copied from the 428 body and granted is added. toEqual on the
    // parsed body would fail if there were a further key such as platform.
    expect(JSON.parse(sent[1].body!)).toEqual({ kind: 'comunidad', version: '2026-12', granted: true })
    expect(sent[2].body).toBe('{"text":"Oren por mí"}')
  })

  it('refused: consentimiento_rechazado with the 428 body, nothing recorded', async () => {
    const { impl, sent } = fakeFetch(consent428)
    const { client } = makeClient(impl, { onConsent: async () => false })
    const error = await failureOf(client.get('/v1/community/feed'))
    expect([error.status, error.code, error.message]).toEqual([428, 'consentimiento_rechazado', 'Sin tu consentimiento no se puede continuar'])
    // The error has the client's own code and message, while data still holds the service's body
    // with its original code.
    expect(error.data).toEqual(JSON.parse(consent428.body))
    expect(sent).toHaveLength(1)
  })

  // The number is how many requests go out before the second 428 ends the call: 2 when recording
  // the consent is refused, 3 when the repeated request is. Both answers name a consent again,
  // which must not bring back the question.
  it.each([
    ['the consent record', [consent428, json(428, { error: 'otra', message: 'm', consent: { kind: 'x', version: '1' } })], 2, 'otra'],
    ['the repeat', [consent428, { status: 204 }, json(428, { error: 'de_nuevo', message: 'm', consent: { kind: 'comunidad', version: '2026-12' } })], 3, 'de_nuevo'],
  ])('accepted, a 428 on %s is passed on without a second question', async (_name, answers, sends, code) => {
    const { impl, sent } = fakeFetch(...answers)
    const onConsent = vi.fn(async () => true)
    const { client } = makeClient(impl, { onConsent })
    const error = await failureOf(client.get('/v1/community/feed'))
    expect([error.status, error.code]).toEqual([428, code])
    expect(onConsent).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(sends)
  })

  it.each([
    ['without a consent record', json(428, { error: 'x', message: 'y' }), true],
    ['without a consent hook', consent428, false],
  ])('a 428 %s is a plain failure', async (_name, answer, withHook) => {
    const onConsent = vi.fn(async () => true)
    // Without the hook the option is left out entirely, so there is nobody to ask and the 428 is
    // reported as it came.
    const { client } = makeClient(fakeFetch(answer).impl, withHook ? { onConsent } : {})
    expect((await failureOf(client.get('/v1/x'))).status).toBe(428)
    expect(onConsent).not.toHaveBeenCalled()
  })

  it('sends at most six requests for one call', async () => {
    // Three steps, each sent twice because of a 401: the request (401, 428), the consent record
    // (401, 204) and the repeat (401, 200), so 3 × 2 = 6.
    const { impl, sent } = fakeFetch(json(401, {}), consent428, json(401, {}), { status: 204 }, json(401, {}), json(200, { fin: true }))
    const { client } = makeClient(impl, { onConsent: async () => true })
    await expect(client.get('/v1/x')).resolves.toEqual({ fin: true })
    expect(sent).toHaveLength(6)
  })
})

describe('the slow notice', () => {
  // The fake clock must be in place before the request starts, since timers already set on the
  // real clock would not follow it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a request of 3.9 s never raises the flag', async () => {
    const { client, onSlow } = makeClient(fakeFetch({ status: 204, delayMs: 3900 }).impl)
    const done = client.get('/v1/x')
    // The async form also lets promises settle between timers, which the client needs because it
    // awaits the token before it sends.
    await vi.advanceTimersByTimeAsync(3900)
    await done
    // Takes the clock to 4.9 s, past the 4 s mark: a slow timer left running after the answer
    // would add a true here.
    await vi.advanceTimersByTimeAsync(1000)
    // The end of a request reports false even when true was never raised.
    expect(onSlow.mock.calls).toEqual([[false]])
  })

  it('a request of 4.1 s raises it at 4 s and clears it when it ends', async () => {
    const { client, onSlow } = makeClient(fakeFetch({ status: 204, delayMs: 4100 }).impl)
    const done = client.get('/v1/x')
    await vi.advanceTimersByTimeAsync(3999)
    expect(onSlow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onSlow.mock.calls).toEqual([[true]])
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(onSlow.mock.calls).toEqual([[true], [false]])
  })

  it('clears at the end of a failed try as well, and each try of the consent road has its own timer', async () => {
    const { impl } = fakeFetch(consent428, { status: 204, delayMs: 4500 }, new TypeError('down'))
    const { client, onSlow } = makeClient(impl, { onConsent: async () => true })
    // failureOf attaches its handler before the clock moves, so the rejection that happens during
    // the advance is not reported as unhandled.
    const done = failureOf(client.get('/v1/x'))
    await vi.advanceTimersByTimeAsync(5000)
    expect((await done).code).toBe('sin_conexion')
    // By try: the instant 428 gives false; the consent record gives true at 4 s and false at 4.5
    // s; the failed repeat gives the last false.
    expect(onSlow.mock.calls).toEqual([[false], [true], [false], [false]])
  })
})

describe('the time limit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A send that never answers until its signal aborts it, as the platform's fetch does. */
  function hangingFetch() {
    // Keeps the signal of each send, so a test can see how many sends began and whether they were
    // aborted.
    const signals: AbortSignal[] = []
    const impl: FetchImpl = (_url, init) =>
      new Promise((_resolve, reject) => {
        signals.push(init.signal!)
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    return { impl, signals }
  }

  it.each([
    { case: 'the send never answers', hang: 'send' as const },
    { case: 'the token source never answers', hang: 'token' as const },
  ])('gives up after 15 s as sin_conexion when $case, and aborts the send', async ({ hang }) => {
    const { impl, signals } = hangingFetch()
    const getToken = hang === 'token' ? () => new Promise<string>(() => {}) : undefined
    // The key is added only when there is a replacement: spreading getToken as undefined would
    // overwrite the default mock.
    const { client, onSlow } = makeClient(impl, getToken ? { getToken } : {})
    const done = failureOf(client.get('/v1/x'))
    await vi.advanceTimersByTimeAsync(14_999)
    expect(signals.every((signal) => !signal.aborted)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await done
    expect(failure).toBeInstanceOf(ServiceError)
    expect({ status: failure.status, code: failure.code, message: failure.message }).toEqual({
      status: 0,
      code: 'sin_conexion',
      message: 'No hay conexión con el servidor',
    })
    // With a hanging token source the limit runs out before anything is sent, so there is no
    // signal to abort.
    expect(signals).toHaveLength(hang === 'send' ? 1 : 0)
    expect(signals.every((signal) => signal.aborted)).toBe(true)
    expect(onSlow.mock.calls.at(-1)).toEqual([false])
    // No timer may outlive the call, neither the time limit nor the slow notice.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answer just inside a shorter configured limit is the result', async () => {
    // 2999 ms is one millisecond inside the limit of 3000. The timer count below shows that
    // success clears the limit too.
    const { client } = makeClient(fakeFetch({ ...json(200, { ok: 1 }), delayMs: 2999 }).impl, { timeoutMs: 3000 })
    const done = client.get('/v1/x')
    await vi.advanceTimersByTimeAsync(2999)
    await expect(done).resolves.toEqual({ ok: 1 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts the limit per try: each try of the consent road has its own', async () => {
    // The three tries take 10 s each, 30 s together. A single 15 s limit over the whole call would
    // end it halfway through the consent record.
    const { impl } = fakeFetch(
      { ...consent428, delayMs: 10_000 },
      { status: 204, delayMs: 10_000 },
      { ...json(200, { done: true }), delayMs: 10_000 },
    )
    const { client } = makeClient(impl, { onConsent: async () => true })
    const done = client.get('/v1/x')
    await vi.advanceTimersByTimeAsync(30_000)
    await expect(done).resolves.toEqual({ done: true })
  })

  it.each([
    { case: 'while the send is under way', before: false },
    { case: 'before the request starts', before: true },
  ])('a caller that aborts $case ends the request at once and aborts the send', async ({ before }) => {
    const { impl, signals } = hangingFetch()
    const { client } = makeClient(impl)
    const caller = new AbortController()
    if (before) caller.abort()
    const done = failureOf(client.get('/v1/x', { signal: caller.signal }))
    // Gives the token time to resolve, so that in the first row the send is waiting when the
    // caller aborts.
    await vi.advanceTimersByTimeAsync(10)
    // In the second row the controller is already aborted, and aborting it again changes nothing.
    caller.abort()
    const failure = await done
    expect(failure.code).toBe('sin_conexion')
    expect(signals.every((signal) => signal.aborted)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
