/*
 * Runs LazyService against hand-made loaders, checking what its shorthand methods pass on to the
 * client's `request` and how a failed load is reported and retried.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceClient } from './client'
import { LazyService } from './lazyService'

const hooks = { getToken: async () => 'token' }

describe('LazyService', () => {
  // The null row pins that null counts as a body: it must arrive as `{ body: null }`, not be
  // dropped like an absent one.
  it.each([
    { call: (s: LazyService) => s.get('/v1/me', { unlockCode: '1' }), method: 'GET', options: { unlockCode: '1' } },
    { call: (s: LazyService) => s.post('/v1/me', { a: 1 }), method: 'POST', options: { body: { a: 1 } } },
    { call: (s: LazyService) => s.patch('/v1/me', null), method: 'PATCH', options: { body: null } },
    { call: (s: LazyService) => s.put('/v1/me', 2, { unlockCode: '3' }), method: 'PUT', options: { body: 2, unlockCode: '3' } },
    { call: (s: LazyService) => s.del('/v1/me'), method: 'DELETE', options: {} },
  ])('hands a $method to the client as the client composes it', async ({ call, method, options }) => {
    const request = vi.fn(async () => 'answer')
    // The fake has only `request`, so a shorthand that called the client's own `get` or `post`
    // would fail here.
    const service = new LazyService(hooks, async () => ({ request }) as unknown as ServiceClient)
    await expect(call(service)).resolves.toBe('answer')
    expect(request).toHaveBeenCalledWith(method, '/v1/me', options)
  })

  it('fails as no connection while the client cannot be fetched, and fetches it again at the next request', async () => {
    let reachable = false
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return { request: async () => 'answer' } as unknown as ServiceClient
    })
    const service = new LazyService(hooks, load)
    // The loader's TypeError is replaced by a ServiceError, and the stored promise is dropped; if
    // kept, it would reject every later request too.
    await expect(service.get('/v1/me')).rejects.toMatchObject({ status: 0, code: 'sin_conexion', message: 'No hay conexión con el servidor' })
    reachable = true
    await expect(Promise.all([service.get('/v1/me'), service.post('/v1/sos')])).resolves.toEqual(['answer', 'answer'])
    // One failed load plus one shared by both parallel requests makes 2; a load per request would
    // make 3.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
