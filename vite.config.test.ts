// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { contentSecurityPolicy } from './vite.config.ts'

describe('the page the build writes', () => {
  let root: string
  let html: string

  // One real build serves both tests, which only read its output, so neither depends on the other
  // having run.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sendaro-build-'))
    await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>Sendaro</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
    await writeFile(join(root, 'main.js'), "import './base.css'\ndocument.title = 'Sendaro'\n")
    await writeFile(join(root, 'base.css'), 'body { color: #1d2320 }\n.notice::before { content: "«aviso»" }\n')
    // With `configFile: false` no project config is loaded, so of the app's own plugins only the
    // policy one takes part.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [contentSecurityPolicy({ VITE_API_URL: 'https://api.example/x', VITE_ISSUER: 'https://id.example' })],
      build: { outDir: join(root, 'dist') },
    })
    html = await readFile(join(root, 'dist', 'index.html'), 'utf8')
  })
  afterAll(() => rm(root, { recursive: true, force: true }))

  const policyOf = (page: string) => {
    // A page without the tag yields an empty string here, so the lookups below find no directive
    // and the expectations fail.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? ''
    // Decoding has to come before the split: the semicolon inside `&#39;` would otherwise cut a
    // directive in two.
    const text = content.replace(/&#39;/g, "'")
    // For example, `style-src 'self'` becomes the key `style-src` with the value `["'self'"]`.
    return Object.fromEntries(text.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
  }

  it('allows no inline style: the stylesheet is a file of the app and style-src names only the app', async () => {
    expect(html).not.toMatch(/<style[\s>]/)
    expect(html).not.toContain('unsafe-inline')
    expect(policyOf(html)['style-src']).toEqual(["'self'"])
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"/)
    expect((await readdir(join(root, 'dist', 'assets'))).filter((name) => name.endsWith('.css'))).toHaveLength(1)
  })

  it('connects only to the configured peers', () => {
    expect(policyOf(html)).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https://api.example', 'https://id.example', 'http://127.0.0.1:47824'],
    })
  })
})
