// `npm run check:layout`: what the build makes does not follow how the sources are laid out. Builds
// the app, lays out every TypeScript file of the client (and the build's configuration) otherwise
// in a copy of the sources (double quotes, one property a line: scripts/reformat.mjs), builds the
// copy, and fails unless both builds hold the same files under the same names. vite.config.test.ts
// runs it too.
import { cp, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import { reformat } from './reformat.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The files two builds wrote, one of the sources as they are and one of them laid out otherwise. */
export async function buildsOfTwoLayouts() {
  const work = await mkdtemp(join(tmpdir(), 'sendaro-layout-'))
  const copy = join(work, 'app')
  const buildCopy = async (label) => {
    const outDir = join(work, label)
    await build({ root: copy, configFile: join(copy, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const entries = await readdir(outDir, { recursive: true, withFileTypes: true })
    return entries.filter((entry) => entry.isFile()).map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split('\\').join('/')).sort()
  }
  try {
    for (const item of ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json']) {
      await cp(join(root, item), join(copy, item), { recursive: true }).catch((err) => {
        if (err.code !== 'ENOENT') throw err
      })
    }
    await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
    const before = await buildCopy('before')
    const sources = (await readdir(join(copy, 'src'), { recursive: true }))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => join(copy, 'src', name))
    sources.push(join(copy, 'vite.config.ts'))
    for (const file of sources) await writeFile(file, reformat(await readFile(file, 'utf8'), file))
    const after = await buildCopy('after')
    return { before, after, laidOut: sources.length }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { before, after, laidOut } = await buildsOfTwoLayouts()
  const gone = before.filter((name) => !after.includes(name))
  const added = after.filter((name) => !before.includes(name))
  const pages = before.filter((name) => name.endsWith('.html'))
  console.log(`${laidOut} files laid out otherwise: ${pages.length} pages (${pages.join(', ')}); ${gone.length + added.length} of ${before.length} files differ`)
  if (gone.length > 0 || added.length > 0) {
    console.error(`The build changed with the layout of its sources. Gone: ${gone.join(', ') || 'none'}; new: ${added.join(', ') || 'none'}`)
    process.exitCode = 1
  }
}
