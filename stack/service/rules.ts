import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { unmask } from './disguise'

// ---------- days ----------

const dayFormatters = new Map<string, Intl.DateTimeFormat>()

/** The calendar day (YYYY-MM-DD) on which the instant `ms` falls in `timeZone`. */
export function localDay(ms: number, timeZone: string): string {
  let formatter = dayFormatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormatters.set(timeZone, formatter)
  }
  const parts = formatter.formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** The canonical name of a zone `Intl` knows (`us/pacific` → `America/Los_Angeles`), else undefined. */
export function canonicalZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return undefined
  }
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  const ms = (day: string) => {
    const [y, m, d] = day.split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((ms(to) - ms(from)) / 86_400_000)
}

// ---------- experience points and levels ----------

export const xpAmounts = {
  checkin: 5,
  dia_limpio: 10,
  devocional: 5,
  restauracion: 30,
  /** Per day of the finished plan. */
  planDay: 5,
} as const

export const levels = [
  { min: 0, name: 'Semilla' },
  { min: 50, name: 'Brote' },
  { min: 150, name: 'Raíz profunda' },
  { min: 300, name: 'Caminante' },
  { min: 600, name: 'Atalaya' },
  { min: 1000, name: 'Roble' },
  { min: 1600, name: 'Columna' },
  { min: 2500, name: 'Árbol junto al río' },
] as const

export interface LevelInfo {
  number: number
  name: string
  next: { missing: number; name: string } | null
}

export function levelFor(total: number): LevelInfo {
  let index = 0
  for (let i = 0; i < levels.length; i++) if (total >= levels[i].min) index = i
  const next = levels[index + 1]
  return {
    number: index + 1,
    name: levels[index].name,
    next: next ? { missing: next.min - total, name: next.name } : null,
  }
}

// ---------- codes ----------

/** Invitation alphabet: capitals and digits without the look-alikes 0/O, 1/I/L. */
export const inviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const inviteValidDays = 7
export const unlockValidMinutes = 30

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)]
  return code
}

/** What the person typed, reduced to the code itself: separators dropped, case ignored. */
export function normalizeInviteCode(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
}

export function newUnlockCode(): string {
  return String(randomInt(100_000_000)).padStart(8, '0')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

export function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export function newDeviceToken(): string {
  return `sdv_${randomBytes(32).toString('base64url')}`
}

// ---------- policy ----------

export interface Schedule {
  days: number[]
  from: string
  to: string
}

/** A schedule list protects less when some current schedule is no longer covered by a new one with the same hours and at least its days. */
export function schedulesLowered(current: Schedule[], next: Schedule[]): boolean {
  return current.some(
    (old) => !next.some((s) => s.from === old.from && s.to === old.to && old.days.every((d) => s.days.includes(d))),
  )
}

/** An app list protects less when some currently blocked app is missing (names compared without case). */
export function appsLowered(current: string[], next: string[]): boolean {
  const kept = new Set(next.map((a) => a.toLowerCase()))
  return current.some((a) => !kept.has(a.toLowerCase()))
}

// ---------- community filters ----------

/** The same contact patterns that the app checks before sending. */
export const contactPatterns: RegExp[] = [
  /[\w.+-]+@[\w-]+\.[\w.-]+/i,
  /\bhttps?:\/\//i,
  /\bwww\./i,
  /(?:\+?\d[\s().-]*){7,}/,
  /(^|\s)@[a-z0-9_.]{3,}/i,
]

// Matched against the text in lower case without accents; a trailing * allows any ending.
const riskPhrases = [
  'suicid*', 'matarme', 'quitarme la vida', 'quiero morir*', 'me quiero morir', 'no quiero vivir', 'no quiero seguir viviendo',
  'acabar con mi vida', 'terminar con mi vida', 'hacerme dano', 'cortarme', 'autolesion*', 'lastimarme', 'mejor muert*',
  'no vale la pena vivir', 'desaparecer para siempre', 'ya no quiero estar aqui',
]

const watchWords = [
  // leaving the community for private contact
  'whatsapp', 'whats', 'wasap*', 'guasap*', 'wpp', 'wsp', 'telegram', 'snapchat', 'escribeme', 'escribanme',
  'llamame', 'contactame', 'mi numero es', 'paso mi numero', 'pasame tu numero', 'pasen su numero', 'mi correo',
  'arroba', 'gmail', 'hotmail', 'al privado', 'por privado', 'inbox', 'dm',
  // the networks only as a way to meet: a person who fell on tiktok or left instagram says so
  // ("sigueme" alone and "buscame" are also words of prayer and of the Gospel)
  'sigueme en', 'siganme en', 'buscame en', 'busquenme en', 'agregame', 'agreguenme', 'mi instagram es',
  'mi facebook es', 'mi tiktok es', 'mi insta es', 'por instagram', 'por facebook', 'por tiktok', 'por insta',
  // sexual solicitation
  'onlyfans', 'xxx', 'nudes', 'pack', 'sexting', 'webcam', 'fotos intimas',
  // selling and money: as advertised, since a job offer, a loan, money lost in crypto or a fight
  // with gambling are ordinary things to ask prayer for
  'vendo', 'compra ya', 'oferta especial', 'oferta limitada', 'gana dinero', 'dinero facil', 'prestamos rapidos',
  'prestamo rapido', 'invierte en cripto*', 'gana con cripto*', 'casino online', 'apuestas online', 'apuesta ya',
  // insults; "basura", "estupido" and "maldito" are how people speak of themselves after a fall
  // ("me siento una basura"), and reports catch them when aimed at others
  'idiota*', 'imbecil*', 'puta*', 'puto*', 'mierda', 'marica*', 'cabron*', 'pendej*', 'huevon*', 'cojud*',
]

function phrasePattern(phrases: string[]): RegExp {
  const alternatives = phrases.map((p) => {
    const open = p.endsWith('*')
    const body = (open ? p.slice(0, -1) : p).replace(/ /g, '\\s+')
    return open ? `${body}[a-z]*` : body
  })
  return new RegExp(`(^|[^a-z0-9])(${alternatives.join('|')})(?=$|[^a-z0-9])`)
}

const riskPattern = phrasePattern(riskPhrases)
const watchPattern = phrasePattern(watchWords)

function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
}

// Digits and signs written for letters inside a word ("m0rir", "su1c1d10", "wh4tsapp"); only words
// that mix both are read this way, so numbers and verse references stay as they are.
const forLetters: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' }
const mixedWord = /[a-z0-9@$]*[a-z][a-z0-9@$]*/g

function spelledOut(text: string): string {
  return (
    text
      .replace(mixedWord, (word) => (/[0-9@$]/.test(word) ? word.replace(/[013457@$]/g, (c) => forLetters[c]) : word))
      // A letter held three times or more ("mooorir"); no Spanish word doubles one more than twice.
      .replace(/([a-z])\1{2,}/g, '$1')
  )
}

// Digits written as words, so "nueve ocho siete…" is a phone number too.
const digitNames = ['cero', 'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve']
const digitName = new RegExp(`\\b(${digitNames.join('|')})\\b`, 'g')
const asDigits = (text: string) => text.replace(digitName, (name) => String(digitNames.indexOf(name)))

export type Review = { status: 'visible' } | { status: 'en_revision'; reason: 'riesgo_personal' | 'palabras' }

/** Decides whether a new post is published at once or held for a moderator. */
export function reviewPost(body: string): Review {
  // Matched on a copy with disguises undone; the post itself is stored as written.
  const seen = unmask(body)
  const text = plain(seen)
  const words = spelledOut(text)
  if (riskPattern.test(text) || riskPattern.test(words)) return { status: 'en_revision', reason: 'riesgo_personal' }
  // Also on the plain copy, where an accent on a letter of an address ("w̃ww.", "pedró@") hides
  // nothing, and on copies without the spaces put around its signs ("pedro @ correo . pe").
  const handles = text.replace(/\s*([.:/])\s*/g, '$1').replace(/@\s+/g, '@')
  const addresses = handles.replace(/\s+@/g, '@')
  const copies = [seen, text, handles, addresses, asDigits(text)]
  if (contactPatterns.some((p) => copies.some((copy) => p.test(copy))) || watchPattern.test(text) || watchPattern.test(words)) {
    return { status: 'en_revision', reason: 'palabras' }
  }
  return { status: 'visible' }
}

export const reportsToHold = 3
