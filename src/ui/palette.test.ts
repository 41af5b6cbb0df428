// @vitest-environment node
// The two palettes of the base stylesheet, by day and at night: every pair of colours the screens
// put together reads at WCAG AA, the marks of state stay apart, and no component names a colour.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcDir = fileURLToPath(new URL('..', import.meta.url))
const baseCss = readFileSync(fileURLToPath(new URL('./base.css', import.meta.url)), 'utf8')

type Rgba = [number, number, number, number]
type Palette = Record<string, string>

/** The custom properties of the first `:root { … }` in `css`. */
function rootProperties(css: string): Palette {
  const body = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

function darkBlock(css: string): string {
  const start = css.search(/@media\s*\(prefers-color-scheme:\s*dark\)\s*\{/)
  if (start < 0) return ''
  // The block ends at the brace that closes the media rule.
  let depth = 0
  for (let i = css.indexOf('{', start); i < css.length; i++) {
    if (css[i] === '{') depth++
    if (css[i] === '}' && --depth === 0) return css.slice(start, i + 1)
  }
  return ''
}

function parseColour(value: string): Rgba | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  const rgb = /^rgb\(\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*(?:\/\s*([\d.]+)\s*)?\)$/.exec(value)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
  return null
}

const lightProps = rootProperties(baseCss)
const darkProps = { ...lightProps, ...rootProperties(darkBlock(baseCss)) }
const colourNames = (props: Palette) => Object.keys(props).filter((name) => parseColour(props[name]) !== null)

function colour(palette: Palette, name: string): Rgba {
  const parsed = parseColour(palette[`--${name}`] ?? '')
  if (!parsed) throw new Error(`--${name} is not a colour of the palette`)
  return parsed
}

/** `top` laid over the opaque `under`, at `top`'s alpha times `opacity`. */
function over(top: Rgba, under: Rgba, opacity = 1): Rgba {
  const a = top[3] * opacity
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Hue in degrees and saturation (0–1) of an opaque colour, as HSL reads them. */
function hueAndSaturation([r, g, b]: Rgba): { hue: number; saturation: number } {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255]
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const d = max - min
  const l = (max + min) / 2
  if (d === 0) return { hue: 0, saturation: 0 }
  const saturation = d / (1 - Math.abs(2 * l - 1))
  const sector = max === rn ? ((gn - bn) / d + 6) % 6 : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4
  return { hue: sector * 60, saturation }
}

const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b))

const schemes = [
  ['day', lightProps],
  ['night', darkProps],
] as const

const TEXT = 4.5
const GRAPHIC = 3
const softs = ['ok-soft', 'warn-soft', 'danger-soft', 'off-soft', 'brand-soft']

// [foreground, background, minimum]: the pairs the screens draw, by where they meet.
const pairs: [string, string, number][] = [
  // Body text, hints and links on the page, on cards and inside every tinted card or notice.
  ...['bg', 'surface', ...softs].flatMap((ground): [string, string, number][] => [
    ['text', ground, TEXT],
    ['muted', ground, TEXT],
    ['brand', ground, TEXT],
  ]),
  // A mark's own text on its tint: pills, notices, the SOS notes.
  ['ok', 'ok-soft', TEXT],
  ['warn', 'warn-soft', TEXT],
  ['danger', 'danger-soft', TEXT],
  ['brand-strong', 'brand-soft', TEXT],
  // A mark as text on the page and on cards: «Limpio», a remark, the SOS button's outline and word.
  ...['bg', 'surface'].flatMap((ground): [string, string, number][] => [
    ['ok', ground, TEXT],
    ['warn', ground, TEXT],
    ['danger', ground, TEXT],
    ['brand-strong', ground, TEXT],
  ]),
  ['brand-strong', 'brand-glow', TEXT],
  // Words on a filled mark: primary, ok and danger buttons, the banner, the unread count.
  ['on-brand', 'brand', TEXT],
  ['on-ok', 'ok', TEXT],
  ['on-danger', 'danger', TEXT],
  // The focus ring, wherever a focusable thing sits.
  ...['bg', 'surface', ...softs].map((ground): [string, string, number] => ['brand', ground, GRAPHIC]),
  // A form field's edge, the dots of state and the progress bar's fill on its track.
  ['control-border', 'surface', GRAPHIC],
  ['control-border', 'bg', GRAPHIC],
  ...['ok', 'warn-dot', 'off-dot', 'danger', 'brand'].map((dot): [string, string, number] => [dot, 'surface', GRAPHIC]),
  ['brand', 'off-soft', GRAPHIC],
]

describe('the palette', () => {
  it('has a night palette', () => {
    expect(darkBlock(baseCss)).toContain('color-scheme: dark')
  })

  // Only the logo keeps the app icon's colours day and night; every other colour has its night value.
  it('gives every colour a night value of its own, the logo aside', () => {
    const night = rootProperties(darkBlock(baseCss))
    const keptAsIs = colourNames(lightProps).filter((name) => !(name in night))
    expect(keptAsIs).toEqual(['--logo-ground', '--logo-shield', '--logo-sun'])
    expect(colourNames(night).sort()).toEqual(Object.keys(night).sort())
  })

  describe.each(schemes)('by %s', (_scheme, palette) => {
    it.each(pairs)('%s on %s reads at %s:1 or more', (fore, ground, minimum) => {
      const under = colour(palette, ground)
      expect(contrast(over(colour(palette, fore), under), under)).toBeGreaterThanOrEqual(minimum)
    })

    it('keeps a badge not yet earned readable at the opacity that dims it', () => {
      const surface = colour(palette, 'surface')
      expect(contrast(over(colour(palette, 'text-max'), surface, 0.55), surface)).toBeGreaterThanOrEqual(TEXT)
    })

    it('keeps the marks of state apart: four hues well apart and a grey', () => {
      const marks = ['ok', 'warn', 'danger', 'brand'].map((name) => ({ name, ...hueAndSaturation(colour(palette, name)) }))
      for (const [i, a] of marks.entries()) {
        expect(a.saturation, a.name).toBeGreaterThan(0.35)
        for (const b of marks.slice(i + 1)) expect(hueDistance(a.hue, b.hue), `${a.name} and ${b.name}`).toBeGreaterThanOrEqual(30)
      }
      expect(hueAndSaturation(colour(palette, 'off')).saturation).toBeLessThan(0.1)
      expect(hueAndSaturation(colour(palette, 'off-soft')).saturation).toBeLessThan(0.1)
    })

    it.each(['ok', 'warn', 'danger', 'brand'])('tints %s-soft with the hue of its mark', (mark) => {
      const soft = hueAndSaturation(colour(palette, `${mark}-soft`))
      expect(hueDistance(soft.hue, hueAndSaturation(colour(palette, mark)).hue)).toBeLessThan(15)
    })
  })
})

// What a component may write where a colour goes: a custom property, or a word that is no colour.
const colourProperty = /^(color|background(-color|-image)?|border(-(top|right|bottom|left))?(-color)?|outline(-color)?|fill|stroke|box-shadow|text-shadow|text-decoration-color|caret-color|accent-color|column-rule(-color)?|stop-color)$/
const notColours = new Set(['none', 'inherit', 'initial', 'unset', 'revert', 'currentcolor', 'transparent', 'solid', 'dashed', 'dotted', 'double', 'inset', 'auto', 'radial-gradient', 'linear-gradient', 'circle', 'ellipse', 'at', 'center', 'top', 'bottom', 'left', 'right', 'to', 'thin', 'medium', 'thick'])

// Forced colours replace the palette with the system's own: there, and only there, a rule may
// name a system colour, so that a mark the palette drew still shows.
const systemColours = new Set(['canvas', 'canvastext', 'highlight', 'highlighttext', 'linktext', 'graytext', 'buttontext', 'buttonface', 'buttonborder', 'field', 'fieldtext', 'mark', 'marktext', 'selecteditem', 'selecteditemtext', 'accentcolor', 'accentcolortext', 'activetext', 'visitedtext'])

/** The rules inside `@media (forced-colors: active) { … }`, and the stylesheet without them. */
function splitForcedColours(css: string): { forced: string; rest: string } {
  let forced = ''
  let rest = css
  for (let start = rest.search(/@media\s*\(forced-colors:\s*active\)\s*\{/); start >= 0; start = rest.search(/@media\s*\(forced-colors:\s*active\)\s*\{/)) {
    let depth = 0
    let end = rest.length
    for (let i = rest.indexOf('{', start); i < rest.length; i++) {
      if (rest[i] === '{') depth++
      if (rest[i] === '}' && --depth === 0) {
        end = i + 1
        break
      }
    }
    forced += rest.slice(rest.indexOf('{', start) + 1, end - 1)
    rest = rest.slice(0, start) + rest.slice(end)
  }
  return { forced, rest }
}

/** The literal colours in the declarations of a stylesheet, custom properties left out. */
function literalColours(css: string): string[] {
  const { forced, rest } = splitForcedColours(css.replace(/\/\*[\s\S]*?\*\//g, ''))
  return [...declaredColours(rest, notColours), ...declaredColours(forced, new Set([...notColours, ...systemColours]))]
}

function declaredColours(plain: string, allowed: Set<string>): string[] {
  const found: string[] = []
  for (const [, property, value] of plain.matchAll(/(?:^|[;{\s])([\w-]+)\s*:\s*([^;{}]+)/g)) {
    if (property.startsWith('--') || !colourProperty.test(property)) continue
    const withoutVars = value.replace(/var\([^()]*\)/g, ' ')
    // Hex is looked for before the numbers go, or #000 would read as a bare #.
    const bare = withoutVars.replace(/-?[\d.]+[a-z%]*/gi, ' ')
    const literal =
      /#[0-9a-f]{3,8}\b/i.exec(withoutVars)?.[0] ??
      /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i.exec(bare)?.[0] ??
      bare.match(/[a-z][a-z-]*/gi)?.find((word) => !allowed.has(word.toLowerCase()))
    if (literal) found.push(`${property}: ${value.trim()}`)
  }
  return found
}

/** Colours written into a template: presentation attributes with a colour, and any inline style. */
function templateColours(template: string): string[] {
  const found = [...template.matchAll(/\s(fill|stroke|color|stop-color|flood-color)="([^"]*)"/g)]
    .filter(([, , value]) => !['none', 'currentcolor'].includes(value.toLowerCase()))
    .map((m) => m[0].trim())
  return found.concat([...template.matchAll(/\sstyle="[^"]*"/g)].map((m) => m[0].trim()))
}

const sourceFiles = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.(vue|css)$/.test(name))
  .map((name) => join(srcDir, name))

describe('colours in the components', () => {
  it('finds a colour written where it should not be', () => {
    expect(literalColours('.a { color: #fff; } .b { border: 1px solid red; } .c { box-shadow: 0 1px 2px rgb(0 0 0 / 0.1); }')).toHaveLength(3)
    expect(literalColours('.a { color: var(--text); border: 1px solid transparent; --x: #fff; } /* color: #000 */')).toEqual([])
    // System colours only where forced colours rule, and nothing else there either.
    expect(literalColours('@media (forced-colors: active) { .a { border: 3px solid Highlight; } .b > span { background: CanvasText; } }')).toEqual([])
    expect(literalColours('.a { border: 3px solid Highlight; } @media (forced-colors: active) { .b { color: red; } .c { color: #000; } }')).toEqual([
      'border: 3px solid Highlight',
      'color: red',
      'color: #000',
    ])
    expect(literalColours('@media (prefers-color-scheme: dark) { .a { color: Canvas; } }')).toHaveLength(1)
    expect(templateColours('<svg><rect fill="#1f5f8b" /><path fill="none" stroke="currentColor" /></svg><p style="color: red"></p>')).toEqual([
      'fill="#1f5f8b"',
      'style="color: red"',
    ])
  })

  it('leaves every colour to the base stylesheet’s custom properties', () => {
    const found = sourceFiles.flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const styles = file.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
      const template = file.endsWith('.vue') ? (/<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? '') : ''
      return [...styles.flatMap(literalColours), ...templateColours(template)].map((hit) => `${relative(srcDir, file)}: ${hit}`)
    })
    expect(found).toEqual([])
  })

  it('names only custom properties the base stylesheet defines', () => {
    const undefinedNames = sourceFiles.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)\)/g)]
        .map((m) => m[1])
        .filter((name) => !(name in lightProps))
        .map((name) => `${relative(srcDir, file)}: ${name}`),
    )
    expect(undefinedNames).toEqual([])
  })
})
