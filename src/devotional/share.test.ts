/*
 * Checks the text a shared verse carries and the channel it leaves by in each host. The platform
 * modules are replaced by fakes that log each call in `host.calls` as a channel and its content,
 * so a row can compare the calls and their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareOutcome } from '../core/platform/share'

/**
 * Vitest lifts vi.mock above the imports, so the state its factories read must be hoisted too.
 */
const host = vi.hoisted(() => ({
  kind: 'web' as 'web' | 'desktop' | 'phone',
  outcome: 'shared' as ShareOutcome,
  calls: [] as string[][],
}))
vi.mock('../core/platform', () => ({
  runtimeKind: () => host.kind,
  openInNewWindow: (url: string) => void host.calls.push(['ventana', url]),
  openExternal: async (url: string) => void host.calls.push(['externo', url]),
}))
vi.mock('../core/platform/share', () => ({
  shareText: async (text: string) => {
    if (host.kind === 'phone') host.calls.push(['hoja', text])
    return host.outcome
  },
}))

import { shareVerse, verseShareText } from './share'

const verse = 'Dios es nuestro amparo y fortaleza'
const text = `«${verse}»\nSalmos 46:1 · RVR1909`
const chat = `https://wa.example/?text=${encodeURIComponent(text)}`

beforeEach(() => {
  host.calls = []
})

describe('sharing a verse', () => {
  it('carries the verse and its reference as the screen shows them', () => {
    expect(verseShareText(verse, 'Salmos 46:1')).toBe(text)
  })

  // On a phone, only 'unavailable' falls back to the chat link; a dismissed sheet is respected and
  // opens nothing more.
  it.each([
    ['phone', 'shared', [['hoja', text]]],
    ['phone', 'dismissed', [['hoja', text]]],
    ['phone', 'unavailable', [['hoja', text], ['externo', chat]]],
    ['web', 'shared', [['ventana', chat]]],
    ['desktop', 'shared', [['externo', chat]]],
  ] as const)('in the %s host, a share sheet that ends %s gives %j', async (kind, outcome, calls) => {
    host.kind = kind
    host.outcome = outcome
    await shareVerse(verse, 'Salmos 46:1')
    expect(host.calls).toEqual(calls)
  })
})
