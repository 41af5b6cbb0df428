import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SettingsView from './SettingsView.vue'
import { AppState } from '../core/appState'
import { clearConsentCache, ensureConsent } from '../service/consent'
import { FakeService } from '../testing/fakeService'
import { makePolicy, makeProfile, makeStatus, makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'

describe('sign-out', () => {
  it('signs out, leaves nothing of the person behind and lands on /bienvenida', async () => {
    clearConsentCache()
    const service = new FakeService({ 'GET /v1/consents': { consents: [{ kind: 'terminos', granted: true }] } })
    await ensureConsent(service, 'terminos')
    const app = new AppState(makeUser())
    Object.assign(app.state, { profile: makeProfile(), policy: makePolicy(), status: makeStatus(), moderator: true })
    const logout = vi.fn(async () => {})
    const { wrapper, router } = await mountScreen(SettingsView, { app, service, path: '/ajustes', auth: { logout } })

    await wrapper.findAll('button').find((b) => b.text() === 'Cerrar sesión')!.trigger('click')
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(app.state).toMatchObject({ user: null, profile: null, policy: null, status: null, moderator: false })
    expect(router.currentRoute.value.path).toBe('/bienvenida')
    // The next person's consents are fetched anew.
    void ensureConsent(service, 'terminos')
    expect(service.requests('GET /v1/consents')).toHaveLength(2)
  })
})
