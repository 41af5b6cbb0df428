/*
 * Runs shareInvite on a mocked platform: each row sets the host kind and how the share sheet
 * ended, then checks whether WhatsApp opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareOutcome } from '../core/platform/share'

/**
 * vi.mock is lifted above the imports, so the state its factories read is lifted too. The mocks
 * read it when called, so a row can change it first.
 */
const host = vi.hoisted(() => ({
  kind: 'web' as 'web' | 'desktop' | 'phone',
  outcome: 'shared' as ShareOutcome,
  open: vi.fn((_url: string) => {}),
}))
vi.mock('../core/platform', () => ({ runtimeKind: () => host.kind, openInNewWindow: (url: string) => host.open(url) }))
vi.mock('../core/platform/share', () => ({ shareText: async () => host.outcome }))

import { inviteShareText, shareInvite, whatsAppShareUrl } from './share'

afterEach(() => host.open.mockReset())

describe('shareInvite', () => {
  it.each([
    ['phone', 'dismissed', true],
    ['phone', 'unavailable', true],
    ['phone', 'shared', false],
    ['web', 'dismissed', false],
    ['web', 'unavailable', true],
    ['web', 'shared', false],
    ['desktop', 'unavailable', true],
  ] as const)('in the %s host, a sheet that ends %s opens WhatsApp: %s', async (kind, outcome, opens) => {
    host.kind = kind
    host.outcome = outcome
    await shareInvite('ABCD2345')
    expect(host.open.mock.calls).toEqual(opens ? [[whatsAppShareUrl(inviteShareText('ABCD2345'))]] : [])
  })
})
