// `npm run check:release`: a release that changes one screen must change only that screen's file
// and the entry (its table of screens), so a person who has the previous release downloads two
// files, not the whole app. Builds the app, changes one screen in a copy of the sources, builds the
// copy, and compares the names of the two builds' assets.
import { cp, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const screen = process.argv[2] ?? 'src/accountability/ProgressView.vue'
const work = await mkdtemp(join(tmpdir(), 'sendaro-release-'))

// Both builds are made in one place, as one release after another is.
const copy = join(work, 'app')
async function assetsOf(label) {
  const outDir = join(work, label)
  await build({ root: copy, configFile: join(copy, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  return new Set(await readdir(join(outDir, 'assets')))
}

try {
  for (const item of ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json']) {
    await cp(join(root, item), join(copy, item), { recursive: true }).catch((err) => {
      if (err.code !== 'ENOENT') throw err
    })
  }
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
  const before = await assetsOf('before')
  // A small change to the screen's markup, as a release makes.
  const file = join(copy, screen)
  const source = await readFile(file, 'utf8')
  const changed = source.replace(/<h1\b/, '<h1 data-release="2"')
  if (changed === source) throw new Error(`${screen} has no <h1> to change`)
  await writeFile(file, changed)
  const after = await assetsOf('after')

  const gone = [...before].filter((name) => !after.has(name))
  const added = [...after].filter((name) => !before.has(name))
  const name = screen.split('/').pop().replace(/\.vue$/, '')
  const expected = (n) => new RegExp(`^${name}-[^.]+\\.js$`).test(n) || /^index-[^.]+\.js$/.test(n)
  const unexpected = added.filter((n) => !expected(n))
  console.log(`${screen} changed: ${added.length} of ${after.size} files changed (${added.join(', ') || 'none'})`)
  if (unexpected.length > 0 || !added.some((n) => n.startsWith(`${name}-`))) {
    console.error(`Only ${name}'s own file and the entry should change; these changed too: ${unexpected.join(', ') || '(the screen itself did not)'}`)
    console.error(`previous names: ${gone.join(', ')}`)
    process.exitCode = 1
  }
} finally {
  await rm(work, { recursive: true, force: true })
}
