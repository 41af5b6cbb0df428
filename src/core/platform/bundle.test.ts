// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

// Code that only the shells' own packages carry: their plugin commands and core classes.
const shellMarkers = ['plugin:deep-link', 'plugin:updater', 'plugin:http', 'plugin:opener', 'CapacitorException', 'registerPlugin']

describe('the browser bundle', () => {
  it('carries no phone or desktop shell code in its first chunk', { timeout: 60_000 }, async () => {
    const result = (await build({ logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput
    const chunks = result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    const entry = chunks.find((chunk) => chunk.isEntry)!
    const initial = [entry, ...entry.imports.map((name) => chunks.find((chunk) => chunk.fileName === name)!)]
    for (const chunk of initial) {
      for (const marker of shellMarkers) expect(chunk.code, `${chunk.fileName} holds ${marker}`).not.toContain(marker)
    }
    // The shells' code is there, only in chunks of its own.
    expect(chunks.some((chunk) => chunk.code.includes('plugin:deep-link'))).toBe(true)
  })
})
