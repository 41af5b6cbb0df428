// @vitest-environment node
// Who may import whom in the client: the shell builds on the service client, features share only
// through the common folders, and the client never reaches into the local stack.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcDir = fileURLToPath(new URL('.', import.meta.url))
const features = ['accountability', 'allies', 'community', 'crisis', 'devotional', 'protection', 'signin']

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Every relative import of a shipped file, as paths under `src/`. */
const imports = sources(srcDir)
  .filter((file) => !relative(srcDir, file).startsWith('testing'))
  .flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const from = relative(srcDir, file)
    return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((match) => ({
      from,
      to: normalize(join(dirname(from), match[1])),
    }))
  })

const top = (path: string) => path.split(/[\\/]/)[0]

describe('imports', () => {
  it('never reach from the client into the local stack', () => {
    expect(imports.filter(({ to }) => to.startsWith('..'))).toEqual([])
  })

  it('of the service client name nothing of the shell or of a feature', () => {
    const wrong = imports.filter(({ from, to }) => top(from) === 'service' && (top(to) === 'core' || features.includes(top(to))))
    expect(wrong).toEqual([])
  })

  it("of a feature never name another feature, but home embeds the devotional card and the ally's people", () => {
    const embedded = ['devotional/api', 'devotional/keptDevotional', 'devotional/DevotionalCard.vue', 'allies/AllyPeopleCard.vue']
    const allowed = (from: string, to: string) => from === 'accountability/HomeView.vue' && embedded.includes(to)
    const wrong = imports.filter(
      ({ from, to }) =>
        features.includes(top(from)) && features.includes(top(to)) && top(from) !== top(to) && !allowed(from, to),
    )
    expect(wrong).toEqual([])
  })
})
