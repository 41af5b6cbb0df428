// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openProviderStore } from './adapter.ts'

const dirs: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sendaro-id-'))
  dirs.push(dir)
  return dir
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('provider store', () => {
  it('keeps tokens across a restart and revokes a whole grant at once', async () => {
    const dir = dataDir()
    let store = openProviderStore(dir)
    await store.adapter('RefreshToken').upsert('rt1', { grantId: 'g1', jti: 'rt1' }, 3600)
    await store.adapter('AccessToken').upsert('at1', { grantId: 'g1' }, 3600)
    await store.adapter('Session').upsert('s1', { uid: 'u1', accountId: 'a' }, 3600)
    store.close()

    store = openProviderStore(dir)
    expect(await store.adapter('RefreshToken').find('rt1')).toEqual({ grantId: 'g1', jti: 'rt1' })
    expect(await store.adapter('Session').findByUid('u1')).toMatchObject({ accountId: 'a' })
    await store.adapter('RefreshToken').consume('rt1')
    expect((await store.adapter('RefreshToken').find('rt1'))?.consumed).toEqual(expect.any(Number))
    await store.adapter('RefreshToken').revokeByGrantId('g1')
    expect(await store.adapter('RefreshToken').find('rt1')).toBeUndefined()
    expect(await store.adapter('AccessToken').find('at1')).toBeUndefined()
    expect(await store.adapter('Session').findByUid('u1')).toBeDefined()
    store.close()
  })

  it('gives nothing for an expired entry and keeps models apart', async () => {
    const store = openProviderStore(dataDir())
    await store.adapter('Interaction').upsert('x', { a: 1 }, -1)
    await store.adapter('Grant').upsert('y', { b: 2 })
    expect(await store.adapter('Interaction').find('x')).toBeUndefined()
    expect(await store.adapter('Session').find('y')).toBeUndefined()
    expect(await store.adapter('Grant').find('y')).toEqual({ b: 2 })
    store.close()
  })
})
