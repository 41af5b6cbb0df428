import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { speaksOfCrisis } from '@sendaro/crisis-words'
import { unmask } from './disguise'
import { modelFinds } from './filterModel'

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

const wallFormatters = new Map<string, Intl.DateTimeFormat>()

/** The instant at which the wall clocks of `timeZone` read `day` at `hour`:00 (ISO, UTC). */
export function localInstant(day: string, hour: number, timeZone: string): string {
  let formatter = wallFormatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
    })
    wallFormatters.set(timeZone, formatter)
  }
  const [y, m, d] = day.split('-').map(Number)
  const wanted = Date.UTC(y, m - 1, d, hour)
  // Guess, read what the zone's clocks say then, and correct by the difference; the second
  // round settles a guess that fell on the other side of a clock change.
  let guess = wanted
  for (let round = 0; round < 2; round++) {
    const parts = formatter.formatToParts(guess)
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
    const shown = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'))
    guess += wanted - shown
  }
  return new Date(guess).toISOString()
}

/**
 * The last instant of `day` in `timeZone`: when a clean day's award is dated, so it reads as the
 * day it counts for (not the later one on which it was closed) and follows everything else
 * earned that day.
 */
export function dayEndInstant(day: string, timeZone: string): string {
  const next = addDays(day, 1)
  // Near the wall clock's midnight; where a clock change skips midnight (Santiago, Havana) the
  // next day starts later. Its first millisecond lies within three hours either way.
  const near = Date.parse(localInstant(next, 0, timeZone))
  let before = near - 3 * 3600_000
  let from = near + 3 * 3600_000
  while (from - before > 1) {
    const middle = Math.floor((before + from) / 2)
    if (localDay(middle, timeZone) >= next) from = middle
    else before = middle
  }
  return new Date(before).toISOString()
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

const dayMinutes = 24 * 60
const weekMinutes = 7 * dayMinutes
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/**
 * The minutes of the week (from Sunday 00:00) that the schedules protect, as the engine applies
 * them: a window ending before it starts runs past midnight into the next day (Saturday's into
 * Sunday); one ending as it starts protects nothing.
 */
function protectedMinutes(schedules: Schedule[]): Uint8Array {
  const week = new Uint8Array(weekMinutes)
  for (const { days, from, to } of schedules) {
    const start = minutesOf(from)
    const end = minutesOf(to)
    if (start === end) continue
    const length = end > start ? end - start : end + dayMinutes - start
    for (const day of days) {
      for (let m = 0; m < length; m++) week[(day * dayMinutes + start + m) % weekMinutes] = 1
    }
  }
  return week
}

/** A schedule list protects less when some minute of the week protected now would no longer be. */
export function schedulesLowered(current: Schedule[], next: Schedule[]): boolean {
  const before = protectedMinutes(current)
  const after = protectedMinutes(next)
  return before.some((on, minute) => on === 1 && after[minute] === 0)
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
  // a chat tag ("nombre#1234"), a site with spaces for dots, a shortener written apart
  /\b[a-z0-9_.]{3,}#\d{4}\b/i,
  /\b(?:face|facebook|insta|instagram|ig|tiktok|snap|twitter|telegram)\b[^.!?\n]{0,25}\b[a-z0-9_]{2,}\s+punto\s+[a-z0-9_]{2,}\b|\b[a-z0-9_]{2,}\s+punto\s+[a-z0-9_]{2,}\b[^.!?\n]{0,25}\b(?:face|facebook|insta|instagram|ig|tiktok|snap|twitter|telegram)\b/i,
  /\bwww\s+[a-z0-9-]{3,}\s+(?:com|net|org|pe|es|site|xyz|info)\b/i,
  /\b[a-z0-9-]{3,}\s+\.\s+(?:pe|com|net|org)\b/i,
  /\b(?:bit|cutt|tinyurl|is|ix|ow|rb|shorturl|t)\s*[.\s]\s*(?:ly|gd|co|com|at|me)\s*\/\s*\w{3,}/i,
]

const networks = 'ig|insta|instagram|tiktok|tik\\s?tok|tt|fb|face|facebook|snap|snapchat|telegram|tg|twitter|discord|kik|threads|wsp|whatsapp|skype|messenger|zoom|signal|youtube|twitch|x'
const atSign = '(?:[\\(\\[\\{<]\\s*(?:at|arroba)\\s*[\\)\\]\\}>]|\\s(?:at|arroba)\\s)'
const dotSign = '(?:\\s*\\.\\s*|\\s+(?:punto|dot)\\s+|\\s*[\\(\\[\\{<]\\s*(?:punto|dot)\\s*[\\)\\]\\}>]\\s*)'

// Addresses and handles written without the signs that the app's patterns look for; matched on
// the lower-case copies.
const hiddenContacts: RegExp[] = [
  // a short link or a network's address without its scheme: t.me/…, bit.ly/…, youtu.be/…
  /\b(?:t\.me|wa\.me|m\.me|fb\.me|bit\.ly|cutt\.ly|tinyurl\.com|youtu\.be|goo\.gl|linktr\.ee|discord\.gg|(?:instagram|tiktok|facebook|twitter|onlyfans|youtube|telegram|snapchat|whatsapp)\.com)\/\S/,
  // any site's name followed by a path
  /\b[a-z0-9-]{2,}\.(?:com|net|org|pe|me|ly|be|io|co|gg|app|link|tv|info|xyz)\/[a-z0-9_]/,
  // a bare .com, .net or .org name
  /\b[a-z0-9-]{2,}\.(?:com|net|org)\b/,
  // an e-mail address with its signs in words: "pedro (at) correo (punto) pe", "ana arroba gmail punto com"
  new RegExp(`[a-z0-9._-]+\\s*${atSign}\\s*[a-z0-9-]+${dotSign}[a-z]{2,}`),
  /\barroba\s+(?:gmail|hotmail|outlook|yahoo|icloud|live)\b/,
  // a handle named after its network: "ig: pedro", "tiktok = pedro_ora"
  new RegExp(`\\b(?:${networks})\\s*[:=]\\s*@?[a-z0-9_.]{3,}`),
  // a handle-shaped name given on a network: "en tiktok como pedroora92", "en discord estoy como pedro#4432"
  new RegExp(`\\b(?:${networks})\\s+(?:estoy\\s+|me\\s+encuentras\\s+)?(?:como|soy)\\s+@?[a-z0-9]*[0-9._#][a-z0-9._#]*`),
  // where to be found on a network: "me encuentran en Facebook como Milagros Huamán", "búsquenme en
  // Messenger como…", "busca en Telegram 'Varones Firmes'", "el ID de mi Skype es…", "mi canal de
  // YouTube se llama…"
  new RegExp(`\\b(?:me\\s+(?:encuentran|encuentras|hallan|ubican|ubicas)|encuentrenme|encuentrame|ubicame|ubiquenme|buscame|busquenme|buscanos|busquennos|busca|busquen|agregame|agreguenme|anademe|anadanme|sigueme|siganme|aparezco|salgo|estoy)\\s+(?:en|por)\\s+(?:el\\s+)?(?:${networks})\\s+(?:como\\b|asi\\b|:|["'«“‘]|el\\s+(?:grupo|canal)\\b|la\\s+(?:pagina|cuenta)\\b|mi\\s+(?:grupo|canal|pagina|cuenta)\\b)`),
  new RegExp(`\\ben\\s+(?:${networks})\\s+(?:me\\s+(?:encuentras|encuentran|ubicas|ubican|hallas|hallan|buscas|buscan)\\b|busca|busquen|buscame|busquenme|buscanos|me\\s+encuentran|encuentrenme|estoy\\s+como|aparezco\\s+como)\\b`),
  new RegExp(`\\b(?:id|usuario|user|nick|nombre|cuenta|perfil|canal|pagina|grupo)\\s+(?:de|en)\\s+(?:mi\\s+|nuestro\\s+|nuestra\\s+)?(?:${networks})\\s+(?:es\\b|se\\s+llama\\b|:)`),
  new RegExp(`\\b(?:mi|nuestro|nuestra|un|una)\\s+(?:canal|pagina|cuenta|perfil|grupo|usuario)\\s+(?:de|en)\\s+(?:${networks})\\b[^.!?\\n]{0,40}(?:\\b(?:se\\s+llama|es|suscrib\\w*|sigan\\w*|siguenos|busquen\\w*|buscalo|buscame|buscanos)\\b|:)`),
  // a name at a known mail: "oracion.lima en gmail", "un correo a rosaluz en hotmail"
  /\b[a-z0-9]+[._][a-z0-9._]+\s+(?:en|de|at)\s+(?:gmail|hotmail|outlook|yahoo|icloud|live)\b|\b(?:correo|mail|email|escribe\w*)\s+(?:a|al)\s+[a-z0-9._]{3,}\s+(?:en|de|at)\s+(?:gmail|hotmail|outlook|yahoo|icloud|live)\b/,
  new RegExp(`\\b(?:busca|busquen|buscame|sigan|sigue|siganme|sigueme|visita|visiten|entra|entren)\\s+(?:a\\s+)?(?:mi|nuestra|nuestro|la|el)\\s+(?:pagina|cuenta|canal|perfil|grupo|fanpage)\\b[^.!?\\n]{0,40}\\b(?:en|de)\\s+(?:${networks})\\b`),
  new RegExp(`\\b(?:me\\s+pueden|me\\s+puedes|pueden|puedes)\\s+(?:escribir|hablar|agregar|buscar|contactar|ubicar|encontrar)(?:me)?\\s+(?:al|en el|por el|en|por)\\s+(?:${networks}|correo|interno|privado|messenger)\\b`),
  // an address at a known mail with its ending left off: "pedro.vega@gmail"
  /[a-z0-9._-]+@(?:gmail|hotmail|outlook|yahoo|icloud|live|proton|protonmail)\b/,
  // a word with an underscore inside, which only handles have
  /[a-z0-9]_[a-z0-9]/,
  // a scheme disguised: "hxxps://", "htps://", "http;//", "https//"
  /\bh(?:tt|xx|t|x)ps?\s*[:;]?\s*\/\//,
  // any short link: a short name, a short ending and a code ("is.gd/xYz12", "shorturl.at/abc")
  /\b[a-z0-9-]{1,12}\.[a-z]{2,4}\/[a-z0-9_-]{3,}/,
]

// Matched only where the text keeps its spaces, since a full stop and the next sentence are read
// together once they are taken out ("Borré Instagram. Luego…").
const spacedContacts: RegExp[] = [
  // a site on a country's domain or one of the newer ones, without a scheme: "fe-viva.com.pe",
  // "oracionlima.pe", "grupo.site"
  /\b[a-z0-9][a-z0-9-]{1,}\.(?:com|net|org|gob|edu|co)\.[a-z]{2}\b/,
  /\b[a-z0-9][a-z0-9-]{3,}\.(?:pe|info|xyz|site|online|store|app|link|lat|club|live|shop|blog|page|tv|io|ly|gg)\b(?![.-]?\d)/,
  // a site under another's name: "danilofe.carrd.co", "oracion.blogspot.com"
  /\b[a-z0-9][a-z0-9-]{2,}\.[a-z0-9-]{3,}\.(?:co|pe|com|net|org|io|me|app|site|xyz|page|link)\b(?![.-]?\d)/,
  // a handle-shaped name after a network: "mi tiktok pedroora92", "ig pedro.ora"
  new RegExp(`\\b(?:${networks})\\s+@?[a-z]+[a-z0-9]*(?:[._][a-z0-9]+|[0-9]{2,})\\b`),
]

// Digit groups of a mobile joined by words: "987 y luego 654 y al final 321", "987 más 654 más 321".
const joiner = '(?:\\s+|\\s*[,;:+-]\\s*)(?:(?:y|e|luego|despues|mas|sigue|sigue con|con|al|final|termina|terminan|en|guion|espacio|el|otro|otra|los|las)(?:\\s+|\\s*[,;:+-]\\s*))*'
// Three groups of three digits in one sentence about a phone, in any order ("termina en 321 y
// empieza en 987, el del medio es 654").
const phoneWord = /\b(?:numero|cel|celu|celular|telefono|fono|fijo|movil|contacto|wsp|whatsapp|wasap|llam\w*|marca\w*|escrib\w*)\b/

// A number said in words, then counted by its digits: once dates, times, verses, prices and
// amounts of something are set aside, eight digits in a sentence about a phone, or nine of which
// words gave five, are a phone number however they are grouped ("nueve, ochenta y siete, sesenta
// y cinco…", "cero cincuenta y cuatro, cuarenta y dos…", "termina en 506 y empieza con nueve siete…").
const months = 'enero|febrero|marzo|abril|mayo|junio|julio|agosto|setiembre|septiembre|octubre|noviembre|diciembre'
const notPhoneDigits = new RegExp(
  [
    '\\b\\d+\\s*:\\s*\\d+(?:\\s*-\\s*\\d+)?',
    '\\b\\d{1,2}\\s*/\\s*\\d{1,2}(?:\\s*/\\s*\\d{2,4})?\\b',
    `\\b\\d{1,2}\\s+de\\s+(?:${months})(?:\\s+(?:de|del)\\s+\\d{4})?`,
    '(?:s/|us\\$|\\$)\\s*[\\d.,]+',
    '\\b[\\d.,]+\\s*(?:soles|sol|lucas|dolares|euros|%|por ciento|dias|dia|anos|ano|meses|mes|semanas|horas|hrs|hr|minutos|min|km|kg|kilos|gramos|metros|litros|personas|hermanos|hermanas|ninos|familias|am|pm|de la manana|de la noche|de la tarde|veces|vez|grados)\\b',
    '\\b(?:19|20)\\d{2}\\b',
  ].join('|'),
  'g',
)
const digitCount = (text: string) => (text.match(/\d/g) ?? []).length
function numberSaid(text: string, numbers: string): boolean {
  // an ellipsis between digit groups parts them, not sentences ("nueve, nueve, cuatro… tres…")
  const said = numbers.replace(/\.{2,}|…/g, ',').split(/[!?\n]|\.(?!\d)/)
  const written = text.replace(/\.{2,}|…/g, ',').split(/[!?\n]|\.(?!\d)/)
  return said.some((sentence, i) => {
    const digits = digitCount(sentence.replace(notPhoneDigits, ' '))
    const fromWords = digits - digitCount((written[i] ?? '').replace(notPhoneDigits, ' '))
    return (digits >= 8 && phoneWord.test(sentence) && /\d\D+\d/.test(sentence)) || (digits >= 9 && fromWords >= 5)
  })
}
function groupsInSentence(copy: string): boolean {
  return copy.split(/[.!?\n]+/).some((sentence) => {
    const groups = sentence.match(/(?<!\d|\d[.,:/])\d{3}(?!\d|[.,:/]\d)/g) ?? []
    return groups.length >= 3 && groups.some((g) => g.startsWith('9')) && phoneWord.test(sentence)
  })
}
const groupsJoined = new RegExp(`(?<![\\d])9\\d{2}${joiner}\\d{3}${joiner}\\d{3}(?![\\d])`)

// Leaving the community for private contact.
// ("búsquenme en el culto" is a place to meet)
const notAPlace = '(?!\\s+(?:el|la)\\s+(?:culto|iglesia|reunion|templo|puerta|entrada|celula|vigilia|retiro|campamento|escuela dominical|oracion|ayuno)\\b)'
// ("agréguenme al grupo de la familia", "…del ayuno" is a group's chat, not a way to reach the writer)
const notFamilyGroup = '(?!\\s+(?:al|a|en el)\\s+grupo\\s+(?:de\\s+[a-z]+\\s+)?(?:de|del)\\s+(?:la\\s+|el\\s+|los\\s+|las\\s+|mi\\s+|mis\\s+)?(?!(?:packs?|fotos|videos|chicas|solteros|solteras|hot|xxx)\\b)[a-z]+)'
const contactWords = [
  // "escríbanme en los comentarios" stays in the community
  'escribeme(?!(?:\\s+[a-z]+){0,3}?\\s+(?:en\\s+(?:los\\s+comentarios|este\\s+grupo|el\\s+grupo|la\\s+app)|aqui|aca|por\\s+aqui)\\b)',
  'escribanme(?!(?:\\s+[a-z]+){0,3}?\\s+(?:en\\s+(?:los\\s+comentarios|este\\s+grupo|el\\s+grupo|la\\s+app)|aqui|aca|por\\s+aqui)\\b)',
  'escribime', 'llamame(?!\\s+(?:mama|mami|papa|papi|hijo|hija|abuel[oa]|por mi nombre|senor|hermano|hermana)\\b)', 'contactame', 'contactenme', 'mi numero es',
  'paso mi numero', 'pasame tu numero', 'pasen su numero', 'pasa tu numero', 'pasa tu cel*', 'pasen su cel*',
  'pasen sus numeros', 'deje su numero', 'dejen su numero', 'dejen sus numeros', 'deja tu numero', 'al privado', 'por privado', 'al priv', 'por priv', 'inbox',
  'al interno', 'por interno', 'mi user', 'mi nick', 'mi arroba', 'mi snap', 'mi discord', 'mi kik', 'mi onlyfans',
  // "DM" is also "Dios mediante"; only as a message it counts
  'por dm', 'al dm', 'mandame dm', 'mandame un dm', 'mandenme un dm', 'por md', 'al md', 'mandame un md',
  // the networks only as a way to meet: a person who fell on tiktok or left instagram or Telegram
  // says so ("sigueme" alone and "buscame" are also words of prayer and of the Gospel)
  'sigueme en', 'siganme en', `buscame en${notAPlace}`, `busquenme en${notAPlace}`, `agregame${notFamilyGroup}`, `agreguenme${notFamilyGroup}`, 'mi instagram es',
  'mi facebook es', 'mi tiktok es', 'mi insta es', 'mi usuario', 'mi telegram es',
]

// The chat apps, networks and mail: named as a place they are ordinary ("el grupo de WhatsApp de
// la familia", "la contraseña de mi correo", "le escribí a mi aliado por WhatsApp"); given or asked
// for as a way to be reached they count.
const channels =
  'whatsapp|whats|wasap\\w*|guasap\\w*|wasa|guasa|wpp|wsp|wasap|snap|snapchat|telegram|tg|discord|kik|signal|correo|' +
  'mail|email|gmail|hotmail|outlook|ig|insta|instagram|tiktok|face|facebook|fb|messenger|skype|numero|cel|celu|celular|telefono'
const asking =
  'escrib[ea]me|escrib[ae]nme|escribime|hablame|hablenme|hablemos|conversemos|pasame|pasenme|te paso|les paso|mandame|' +
  'mandenme|agregame|agreguenme|contactame|contactenme|llamame|llamenme|buscame|busquenme|dame|denme|te dejo|les dejo|' +
  'comunicate|comuniquense|unete|unanse|sigueme|siganme|me escriben|me escribes|me hablas|me hablan|me agregas|' +
  'me agregan|te espero|los espero|las espero|me escriban|me hablen|me llamen|me agreguen|me contacten|nos vemos|escribirme|' +
  'llamarme|contactarme|agregarme|hablarme|buscarme|ubicarme|encontrarme'
const apps = 'whatsapp|whats|wasap\\w*|guasap\\w*|wasa|guasa|wpp|wsp|telegram|tg|snap|snapchat|discord|kik|signal'
const afterPlace =
  'de|del|el|la|los|las|al|a|en|y|o|me|te|se|le|lo|para|por|con|que|porque|pero|es|fue|era|esta|estaba|hace|desde|' +
  'cuando|donde|ya|no|sin|un|una|mas|muy|todo|todos|tambien|ni|si|hasta|sobre|entre|asi|aunque|se|nos|les|mientras'
const channelAsked: RegExp[] = [
  // asked for or offered in the same breath: "pásame tu wsp", "hablemos por wsp", "te dejo mi telegram"
  new RegExp(`\\b(?:${asking})\\b[^.!?\\n]{0,30}\\b(?:${channels})\\b(?!\\s+de\\s+la\\s+(?:app|aplicacion|iglesia)\\b)`),
  new RegExp(`\\b(?:${channels})\\b[^.!?\\n]{0,30}\\b(?:${asking})\\b`),
  // someone else's: "su wsp", "tu insta"
  // (a phone only when asked for: "me pasó su número" is told)
  new RegExp(`\\b(?:tu|su|tus|sus)\\s+(?:${channels.replace(/\|numero.*$/, '')})\\b`),
  // given: "mi güasap es…", "wsp: …" (a phone is given by its digits: "mi celular es un Samsung" is not)
  new RegExp(`\\b(?:${channels.replace(/\|numero.*$/, '')})\\s*(?:(?:que\\s+)?es\\b(?!\\s+(?:privad[oa]|public[oa]|peligros[oa]|mal[oa]?|buen[oa]?|muy|mas|menos|tan|adictiv[oa]|toxic[oa]|un vicio|una trampa|solo|nuev[oa]|otr[oa]|importante|necesari[oa]|para|de|del|donde|como|a\\s+las|hoy|manana|ahora)\\b)|[:=])`),
  // a name on a network: "mi nombre en snap pedroora", "mi usuario de tiktok es pedroora"
  new RegExp(`\\b(?:nombre|usuario|user|nick|perfil)\\s+(?:en|de)\\s+(?:${networks})\\s+(?:es\\s+)?(?!(?:${afterPlace})\\b)[a-z0-9]`),
  // an app's name followed by a name, not named as a place: "whatsapp pedro", "snap pedroora"
  // ("el grupo de WhatsApp de la familia", "borré Telegram del celular" stay)
  new RegExp(
    `(?<!\\b(?:de|del|el|la|al|en|por|mi|su|tu|un|una|los|las|con|a|y|o|sin|ni|mis|sus|tus|este|ese|nuestro|nuestra)\\s+)\\b(?:${apps})\\s+(?!(?:${afterPlace})\\b)[a-z0-9]`,
  ),
]
// A family's, a church's or a purpose's chat named by its app: "el grupo de WhatsApp de la familia",
// "…del ayuno".
const familyChat = new RegExp(`\\bgrupo\\s+de\\s+(?:${apps})\\s+(?=(?:de|del)\\s+(?:la\\s+|el\\s+|los\\s+|las\\s+|mi\\s+|mis\\s+)?(?!(?:packs?|fotos|videos|chicas|solteros|solteras|hot|xxx)\\b)[a-z]+)`, 'g')
// In an alias, printed above every post, an app's name alone is a way to be reached.
const channelNamed = new RegExp(`(?:^|[^a-z0-9])(?:${channels.replace(/\|numero.*$/, '')})(?=$|[^a-z0-9])`)

// Words an ordinary request has no use for, also when their letters are masked ("p*ta", "m!erda").
// ("idiota", like "estúpido" and "basura", is also how people speak of themselves after a fall:
// "fui un idiota"; aimed at someone it is held below)
const crudeWords = [
  'imbecil*', 'puta*', 'puto*', 'mierda*', 'marica*', 'maricon*', 'cabron*', 'pendej*', 'huevon*', 'cojud*',
  'conchatumadre', 'concha tu madre', 'concha de tu madre', 'conchasumadre', 'conchasumare', 'conchesumare',
  'conchetumare', 'conchatumare', 'ctm', 'ctmr', 'csm', 'verga*', 'pinga*', 'culo', 'culos',
  // Peruvian insults and slurs
  'huevada*', 'huevas', 'webon*', 'weon*', 'webada*', 'rosquete*', 'malparid*', 'mongol*', 'subnormal*',
  'retrasad* mental*', 'cacaseno*', 'lorna*', 'zorra*', 'chuchatumadre', 'chucha de tu madre', 'chuchatumare',
  'chuchasumare', 'conchadesumadre', 'cojudez*', 'pendejada*', 'mongolic*', 'pajer*',
  'jijuna*', 'jijunagrandisima*', 'chupapinga*', 'chupaverga*', 'chupapija*', 'mamaverga*', 'mamahuevo*', 'comemierda*',
  'huevonaz*', 'cojudaz*', 'conchesumadre', 'conchesumare', 'concha e tu madre', 'concha e su madre',
  // the same with their vowels dropped, as chats write them
  'hvn', 'hvns', 'wbn', 'wbns', 'wvn', 'imbcl*', 'pndj*', 'cjdo*', 'cjda*', 'mrda*', 'ptm', 'ptmr', 'hdlgp', 'hdp', 'hdpt', 'ctmre', 'cdtm',
]
// Sexual words, held unless the sentence confesses a fall ("me mandaron nudes y lo bloqueé").
const sexualCrude = ['onlyfans', 'nudes', 'calatas', 'calatitas', 'cachar', 'cacharte', 'cacharla', 'cachamos', 'cachemos', 'packs']

const watchWords = [
  ...contactWords,
  ...crudeWords,
  // selling and money: as advertised, since a job offer, a loan, money lost in crypto or a fight
  // with gambling are ordinary things to ask prayer for
  // ("yo vendo caramelos en la combi para sobrevivir", "vendo queques para juntar para el
  // campamento" are a living, not an advert)
  // ("vendo mi refrigeradora, la necesito vender por deudas" is a need, not an advert)
  '(?<!yo\\s)vendo(?![^.!?\\n]*\\b(?:necesito|necesitamos|deudas?|para pagar|operacion|medicinas?|pension|alquiler)\\b)(?!(?:\\s+[a-z]+){1,3}\\s+(?:en\\s+(?:el|la|los|las|un|una)\\s+(?:mercado|combi|calle|feria|esquina|paradero|puesto|semaforo|bus|micro)|para\\s+[a-z]+(?:ar|er|ir))\\b)',
  'compra ya', 'oferta especial', 'oferta limitada', 'gana dinero', 'dinero facil', 'prestamos rapidos',
  'prestamo rapido', 'invierte en cripto*', 'gana con cripto*', 'casino online', 'apuestas online', 'apuesta ya',
  // insults above; "basura", "estupido" and "maldito" are how people speak of themselves after a
  // fall ("me siento una basura"), and are held when aimed at others
]

// A pack of things sold by the pack: "el pack de Biblias para los niños", "un pack de pañales".
const notGoods = '(?!\\s+(?:biblias|panales|leche|galletas|utiles|cuadernos|libros|gaseosas|agua|arroz|viveres|regalos|dulces|chocolates|juguetes|polos|medias|medicinas|vitaminas|pilas|yogures|atun|fideos|lapiceros|plumones|folletos|tratados|himnarios|cds|discos|stickers|velas|bienvenida|regalos?|navidad|inicio|ofertas|productos|comida|canasta|limpieza|aseo|higiene|cumpleanos|boda|bautizo|evento|cursos?|estudios?|devocionales)\\b)'

const sexualWords = [
  ...sexualCrude,
  // sexual solicitation; a webcam for classes and a pack of diapers are ordinary
  'xxx', 'x x x', 'sexting', 'fotos intimas', 'fotos calat*', 'videos calat*', 'sexo virtual', 'sexo casual', 'sexo por dinero', 'sexo por plata', 'sexo por webcam',
  'videollamada* hot', 'llamada* hot', 'fotos hot', 'contenido hot', 'show* por webcam', 'webcam privad*', 'webcam hot',
  'pack de fotos', 'pack caliente', 'mi pack', 'tu pack', 'su pack', 'intercambio pack*', 'compro pack*',
  // paid sex and its euphemisms, Peruvian slang, offers of photos and packs; a companion at the
  // hospital, a men's retreat and a happy ending are ordinary
  'pack de la', 'pack del', 'pack de una', `el pack de${notGoods}`, 'prepago*', 'escort*', 'scort*', 'dama* de compania',
  'acompanante* (?:vip|de lujo|disponible*)', 'servicio* completo*', 'servicio* vip', 'servicio* sexual*',
  'masaje* con final feliz', 'masaje* erotico*', 'masaje* sensual*', 'sugar daddy', 'sugar baby', 'sugar mommy',
  'sugar mami', 'sugar papi', 'sin tabu*', 'contenido exclusivo', 'contenido para adultos', 'contenido erotico',
  'contenido caliente', 'contenido \\+18', 'fot* hot', 'fot* sin ropa', 'fot* desnud*', 'fot* caliente*',
  'fot* erotica*', 'fot* calat*', 'video* hot', 'video* sin ropa', 'video* caliente*', 'videollamada* caliente*',
  'videollamada* erotica*', 'mamada*', 'sexo oral', 'busco sexo', 'sexo sin compromiso', 'choque y fuga',
  'busco (?:una |un )?trampa', 'un agarre', 'encuentro* casual*', 'por cam', 'ver mi cuerpo',
  '(?:compania|servicio*|masaje*|atencion) (?:a|para) caballeros', 'pregunta* por mis servicios',
  'tetas', 'tetona*', 'culona*', 'pichula*', 'follar', 'culear', 'garchar', 'swinger*', 'hot wife', 'hotwife', 'cornud*',
  'amig[oa]s? con derechos', 'amigovi*', 'hembrita*', 'una noche conmigo', 'la noche conmigo',
  'pasar la noche conmigo', 'pasarla rico', 'chat* caliente*', 'chat* hot', 'chat* erotico*',
  'calzones usados', 'ropa interior usada', 'intercambio de parejas', 'hago de todo por', 'sexo en vivo',
  'busco amante*', 'quiero (?:un |una )?amante', 'soy amante', 'videollamada* (?:hot|caliente*|erotica*|sin ropa)',
]


// Stems long and odd enough to be looked for with every space and line break taken out
// ("mier\nda", "pen dejos").
const joinedWatchStems = ['mierda', 'imbesil', 'pendej', 'konchatumadre', 'ijodeputa', 'onlifans', 'chupapinga', 'chupaberga', 'mamaberga', 'konchesumadre', 'ijunagrandisima']

function phrasePattern(phrases: string[]): RegExp {
  const alternatives = phrases.map((p) => {
    const [, words, lookahead = ''] = /^(.*?)((?:\(\?!.*)?)$/.exec(p)!
    const open = words.endsWith('*')
    const body = (open ? words.slice(0, -1) : words).replace(/\*/g, '[a-z]*').replace(/ /g, '\\s+')
    return `${open ? `${body}[a-z]*` : body}${lookahead}`
  })
  return new RegExp(`(^|[^a-z0-9])(?:${alternatives.join('|')})(?=$|[^a-z0-9])`)
}

const watchPattern = phrasePattern(watchWords)
const sexualPattern = phrasePattern(sexualWords)

// Said to someone: "eres un inútil", "son unos hipócritas", "qué imbécil eres". Of oneself ("me
// siento una basura", "fui un estúpido") the same words are how people speak after a fall.
const insults =
  'estupid|inutil|idiot|tarad|imbecil|animal|burr[oa]|brut[oa]|payas|hipocrit|mongol|retrasad|subnormal|cacasen|huev|' +
  'cabr[oa]s?\\b|cabrazo|lorn|cojud|pendej|babos|asquer|cerd[oa]|ratas?\\b|basura|escoria|mierda|porqueria|cucaracha|lacra|parasit|perr[oa]|' +
  'zorr|giles?\\b|tont[oa]|maldit|desgraciad|miserable|gusano|ignorante|fracasad|perdedor|enferm[oa]s?\\b|asco|' +
  'verguenza|fanatic|ridicul|mediocre|patetic|cobarde|mentiros|ladron|sinverguenza|pobre diablo|bestia|borreg|sapo|' +
  'chismos|retrasad|anormal|loser|bastard|cretin|estorbo|plaga|farsante|estafador|vendid|pav[oa]s?\\b|infeliz|' +
  'cucufat|corrupt|depravad|pervertid|payas|bruj[oa]s?\\b|manipulador|sons[oa]s?\\b|cualquiera|regalad|gentuza|fe[oa]s?\\b|' +
  'ahueva|ahuevonad|cochin[oa]s?\\b|pituc|jijun|muert[oa]s? de hambre|misio|huachaf|piojos|apestos|mugros|pezunent|conchud|' +
  'malnacid|mamarrach|chupamedias|lameculo|lamebotas|sobon|resentid|acomplejad|igualad|cachud|cornud|tarupid|bob[oa]s?\\b'
const aimedAtOthers: RegExp[] = [
  new RegExp(
    // "son" only of the ones reading: at the start, or after "ustedes", "todos", "aquí", "este grupo"
    `(?:\\b(?:eres|sos|seras|fuiste|pareces|ustedes|vos|oye|oe|usted es|usted fue|usted era)|(?:^|\\b(?:ustedes|uds|todos|todas|aqui|aca|grupo|comunidad|ellos|ellas)\\b[^.!?\\n]{0,30}?)\\s*\\b(?:son|fueron|parecen))\\s+(?:(?:un|una|unos|unas|tan|muy|el|la|los|las|mas|todos|todas|bien|pedazo de|puro|puros|solo|pobre|unos grandes|un gran|una gran)\\s+)*(?:${insults})`,
  ),
  new RegExp(`\\b(?:que|tremendo|tremenda)\\s+(?:${insults})\\w*(?:\\s+[a-z]+){0,2}\\s+(?:eres|son|es usted|resultaste|resultaron)\\b`),
  // someone present pointed at: "este pastor es un ladrón", "esos hermanos son unos hipócritas"
  new RegExp(`\\b(?:este|esta|estos|estas|ese|esa|esos|esas)\\s+[a-z]+\\s+(?:es|son)\\s+(?:(?:un|una|unos|unas|tan|muy|puro|puros)\\s+)*(?:${insults})`),
  // "son unos cucufatos de porquería", "qué grupo de pavos", "ustedes me dan asco", "cállate"
  /\b(?:eres|son|ustedes|sos)\s+(?:(?:un|una|unos|unas)\s+)?[a-z]+\s+de\s+(?:mierda|porqueria|cuarta|pacotilla|quinta|lo peor)\b/,
  new RegExp(`\\bque\\s+(?:grupo|gente|manga|bola|monton|partida|sarta|banda|clase)\\s+de\\s+(?:${insults}|locos|giles)`),
  /\b(?:me|nos)\s+das\s+asco\b|\bustedes\s+(?:me|nos)\s+dan\s+asco\b|\bcallate\b|\bcallense\b|\bcierra (?:la|tu) boca\b/,
  /\blos\s+(?:serranos|cholos|indios|negros|chinos|costenos|charapas|maricones|cabros|evangelicos|gordos|venecos)\s+(?:son|no saben|apestan|huelen|deberian|solo sirven)\b/,
  /\banda\s+a\s+(?:lavar|cocinar)\b[^.!?\n]{0,20}\bmujer\b/,
  /\b(?:basura humana|hij[oa]s? de perra|no sirves? para nada|no sirven para nada|vieja (?:chismosa|bruja|loca|asquerosa))\b/,
  new RegExp(`\\bpedazo de (?:${insults})`),
  // slurs of origin, colour, body or sexuality joined to an insult
  /\b(?:cholo|chola|serrano|serrana|indio|india|negro|negra|chino|china|gordo|gorda|cabro|maricon)s?\s+(?:de\s+)?(?:mierda|porqueria|brut[oa]|asquero\w*|apestos\w*|inmund\w*|cochin\w*|suci[oa]|igualad\w*|ignorante|muerto de hambre)/,
  /\b(?:vete|vayanse|andate|anda|largate|larguense)\s+(?:al diablo|al infierno|a la mierda|al carajo|a la punta|a la conchatumadre|a cagar|a la ctm)/,
  /\b(?:largate|larguense|lárgate)\b|\bmaldit[oa]s?\s+(?:seas|sean|todos|todas|ustedes)\b|\bme das (?:pena|asco|lastima|risa)\b/,
  // an insult called out to someone: "…, idiota", "cállate serrana"
  /(?:,\s*|\b(?:callate|callense|oye|oe|mira|vete)\s+)(?:idiot|imbecil|estupid|tarad|inutil|pendej|cojud|huevon|webon|weon|gil|lorna|perdedor|fracasad|hipocrit|mongol|retrasad|payas|ignorante|mediocre|serran|chol[oa]|cabron|maric|miserable|desgraciad|infeliz|malnacid|sinverguenza|ratero|ladron)\w*\s*(?:[.!?,]|$)/,
  // a whole group insulted: plurals are never said of oneself alone
  /(?<!\b(?:eran|fueron|los llamo|les llamo|les dijo)\s+(?:unos\s+)?)(?<!\b(?:show|shows|disfraz|disfraces|fiesta|nariz|narices|traje|trajes|circo)\s+de\s+)\b(?:idiotas|estupid[oa]s|inutiles|tarad[oa]s|imbeciles|hipocritas|payasos|ignorantes|fanaticos|mediocres|basuras|cretinos|bastardos)\b(?!\s+(?:como|que)\s+(?:yo|nosotros))/,
  /\bal carajo\b/,
  // a wish of death or a threat aimed at someone ("ojalá me muera" is a crisis, read above)
  /\b(?:ojala|deberias|deberian|mejor)\s+(?:(?:tu|ustedes|todos|ellos|el|ella|que)\s+)*(?:te|se|les)\s+(?:mueras|muera|mueran|murieras|muriera|murieran|mates|suicides|ahorques|maten|mate|matara|atropell\w*|pudras|pudra|pudran|lleve el diablo|parta un rayo|pase algo)\b/,
  /\bque\s+(?:te\s+(?:mueras|murieras|maten|atropell\w*|pise|pisen|choque|arrolle|aplaste|pudras|parta un rayo|lleve el diablo)|se\s+(?:mueran|murieran|pudran))\b/,
  /\b(?:muerete|muerase|mueranse|muranse|matate|matense|suicidate|suicidense|ahorcate|ahorquense|pudrete|pudranse)\b/,
  /\b(?:deberias|deberian|anda|andate|vete a|ve a|anda a)\s+(?:a\s+)?(?:matarte|morirte|suicidarte|ahorcarte|colgarte|matarse|morirse|suicidarse)\b/,
  /\b(?:mereces|merecen|merece|deberias|deberian)\s+(?:morir|morirte|la muerte|que te maten|sufrir|estar muert\w*)\b/,
  /\b(?:alguien|ojala alguien)\s+(?:deberia|tendria que|deberian)\s+(?:matarte|matarlos|matarlas|matarlo|matarla)\b/,
  /\bte deseo (?:la muerte|lo peor|que te mueras|el mal)\b/,
  /\bojala\s+(?:que\s+)?(?:te|les)\s+(?:de|den|agarre|caiga|parta|pase algo malo|vaya mal|coma|lleve)\s+(?!(?:(?:la|el|las|los|una|un|mucha|muchas|mucho|muchos|tu|su|buena|buen)\s+)?(?:paz|fuerza|fuerzas|animo|sabiduria|salud|vida|trabajo|gracia|gozo|descanso|bien|bendicion|bendiciones|suerte|chamba|beca|oportunidad|ascenso|luz)\b)[a-z]+/,
  /\b(?:te|los|las|lo|la)\s+(?:voy|vamos)\s+a\s+(?:matar|partir|reventar|sacar la mierda|romper la cara|quemar)\b(?!\s+a\s+(?:besos|cosquillas|abrazos|preguntas|comida|engreir|chistes))/,
]

// Someone named and called what they are not: "el hermano Raúl es una rata", "el líder de jóvenes es
// un baboso"; a wish of death for a third ("que se muera ese pastor", "ojalá lo maten"); a slur
// pointed at someone ("ese charapa", "esos venecos"); a threat to a home or at the door.
const person =
  '(?:herman[oa]|pastor[a]?|lider(?:es)?|tip[oa]|senor[a]?|moderador[a]?|admin|profesor[a]?|jefe|jefa|vecin[oa]|suegr[oa]|cunad[oa]|diacono|anciano|predicador[a]?|coordinador[a]?|encargad[oa]|mentor[a]?|aliad[oa]|viej[oa]|chic[oa]|pat[ao])'
const slurs = 'charapas?|venec[oa]s?|cabros?|chol[oa]s?|serran[oa]s?|indi[oa]s?|maricon(?:es)?|rosquetes?|terruc[oa]s?|auquenid[oa]s?|cabr[oa]s?|chivos?|negr[oa]s? de|chin[oa]s? de'
const aimedAtSomeone: RegExp[] = [
  new RegExp(`\\b(?:el|la|los|las|ese|esa|esos|esas|este|esta|estos|estas)\\s+${person}s?\\b(?:\\s+(?!es\\b|son\\b)[a-z]+){0,3}\\s+(?:es|son|era|eran|resulto|resultaron)\\s+(?:(?:un|una|unos|unas|tremend[oa]|tan|muy|puro|puros|flor de)\\s+)+(?:${insults}|degenerad|manos|baboso|sinverguenza|bruja|brujo|loc[oa]s?(?![a-z])|resbalos|lameculo|sobon|chupamedias|arrastrad|vividor|vividora|chanta|chancho|mentiros)`),
  new RegExp(`\\b(?:que|ojala|ojala que)\\s+(?:se\\s+)?(?:muera|mueran|revient\\w*|pudra|pudran|muriera|murieran)\\s+(?:ese|esa|esos|esas|este|esta|estos|estas|todos|todas|el\\s+${person}|la\\s+${person}|los\\s+${person}s?)\\b`),
  /\bojala\s+(?:que\s+)?(?:lo|la|los|las)\s+(?:maten|mate|atropell\w*|violen|quemen|boten|linchen|metan presos?)\b/,
  /\b(?:castigue|castiga|mande|manden)\s+con\s+(?:la\s+)?muerte\b|\b(?:que|ojala)\s+(?:le|les)\s+(?:caiga|parta|den|de)\s+un\s+(?:rayo|balazo|tiro)\b/,
  new RegExp(`\\b(?:ese|esa|esos|esas|este|esta|estos|estas|tremendo|tremenda|que tal)\\s+(?:${slurs})\\b`),
  new RegExp(`\\b(?:los|las)\\s+(?:${slurs})\\s+(?:deberian|tienen que|se van a|que se vayan|solo vienen|vienen a|son|no sirven)\\b`),
  /\b(?:voy|vamos)\s+a\s+(?:quemar|incendiar|balear|apedrear)\s+(?:tu|su|sus|tus)\s+(?:casa|carro|tienda|familia|hijos|negocio)\b|\bte\s+(?:voy|vamos)\s+a\s+esperar\s+a\s+la\s+salida\b(?![^.!?\n]*\bpara\s+(?:darte|entregarte|conversar|hablar|orar|abrazarte|invitarte|llevarte|saludarte|devolverte)\b)|\b(?:le|te|les)\s+(?:voy|vamos)\s+a\s+(?:partir|romper|sacar|reventar|chancar|desfigurar)\s+(?:la\s+(?:cara|jeta|mugre|mierda|boca)|los\s+dientes)\b|\b(?:se|sabemos|yo se|ya se)\s+donde\s+(?:vive\s+tu|viven\s+tus|trabajas|estudia\s+tu|estudian\s+tus|duermes)\b|\bhay que\s+(?:sacarle|sacarles|partirle|romperle)\s+la\s+(?:mugre|cara|jeta|mierda)\b/,
  /\b(?:chinit[oa]|cholit[oa]|negrit[oa]|serranit[oa]|indi[oa]|chin[oa]|chol[oa]|negr[oa]|serran[oa]|charapa|venec[oa]|cabr[oa]|maricon|mariquita|rosquete)s?\s+(?:ridicul|brut|apestos|cochin|sucio|sucia|ignorante|igualad|asquero|inmund|de porqueria|de mierda|feo|fea|mugros|hediond)\w*/,
  new RegExp(`\\bque\\s+tal\\s+(?:${insults})\\w*\\b|\\bque\\s+(?:fe[oa]|asqueros[oa]|horrible|ridicul[oa]|brut[oa])\\s+(?:eres|es usted|son)\\b`),
  /\b(?:deberian|hay que|habria que|tienen que|tendrian que|que)\s+(?:quemar|matar|colgar|fusilar|linchar|exterminar|eliminar|quemen|maten|cuelguen|fusilen|linchen)\s+a\s+(?:los|las|todos|todas|ese|esa|esos|esas)\b(?![^.!?\n]*\b(?:pecado|pecados|vicios|malos habitos|piojos|ratas|cucarachas|zancudos|plagas)\b)/,
  /\bvas a (?:ver|saber) quien soy\b|\b(?:te|les)\s+(?:vamos|voy)\s+a\s+dar\s+(?:tu|su)\s+merecido\b|\bhay\s+que\s+(?:botarl[oa]s?|sacarl[oa]s?|echarl[oa]s?|golpearl[oa]s?)\s+a\s+(?:patadas|golpes|palos|correazos)\b|\bsigue llorando\b[^.!?\n]{0,5},\s*[a-z]+\b|\bgentuza\b|\bte\s+(?:voy|vamos)\s+a\s+hacer\s+la\s+vida\s+(?:imposible|cuadritos|un infierno)\b/,
  /\b(?:baboso|asqueroso|degenerado|mañoso|manoso|cochino|ladron|mentiroso|estafador|hipocrita|enfermo|loca|loco|gordo|gorda)\s+(?:y\s+)?(?:asqueros[oa]|degenerad[oa]|babos[oa]|ladron|mentiros[oa]|estafador|hipocrita|histeric[oa]|ridicul[oa]|sinverguenza|cochin[oa]|inmund[oa])\b/,
]

// Paid sex, porn and photos offered; a sentence that confesses a fall ("borré los links porno que
// tenía") is no offer.
const pornSites = 'xvideos|pornhub|xnxx|xhamster|redtube|youporn|chaturbate|brazzers|onlyfans|only fans'
const offered: RegExp[] = [
  new RegExp(`\\b(?:${pornSites})\\b[^.!?\\n]{0,40}\\b(?:tiene|lo mejor|entren|miren|vean|busquen|recomiendo|gratis|link|aqui|aca|les dejo|suscrib\\w*)`),
  new RegExp(`\\b(?:entren|miren|vean|busquen|recomiendo|les dejo|link)\\b[^.!?\\n]{0,30}\\b(?:${pornSites})`),
  /\b(?:porn\w*|xxx|nudes|packs?)\b[^.!?\n]{0,25}\b(?:mi canal|mi grupo|links?|les dejo|pasen|pasenme|pasame|comparto|regalo|intercambio|vendo|gratis)\b/,
  /\b(?:links?|canal|les dejo|comparto|regalo|vendo|paso|pasen|pasenme|pasame|intercambio)\s+(?:(?:de|del|el|la|los|las|un|unos|mi|mis|con)\s+)*(?:porn\w*|xxx|nudes|packs?|(?:fotos|videos) (?:de|del) (?:la|las|una|esa|esta) \w+)\b/,
  /\blinks?\s+(?:de|con|del)\s+(?:(?:las|los|la|el)\s+)?(?:fotos?|videos?|packs?)\b/,
  // a partner looked for by sex or age, not for prayer, work or marriage: "busco señora madura
  // para encuentros", "busco hombre para que me mantenga"
  /\bbusc[oa]n?\s+(?:(?:una|un|unas|unos|alguna|algun)\s+)?(?:chic[oa]|flac[oa]|flaquit[oa]|mujer|hombre|senor|madur[oa]|pasiv[oa]|activ[oa]|casad[oa]|discret[oa]|jovencit[oa]|universitari[oa]|chibol[oa]|tia|mami|papi|amante|hembr|aventura)\w*(?![^.!?\n]*\b(?:casar|matrimonio|espos|cristian|de dios|orar|oracion|iglesia|trabaj|consejeria|ayud|apoyo|empleo|chamba|estudi|alquil|cuid|limpi|cocin|ensen|clase|mi mama|mi papa|mi hij|coro|ministerio|voluntari|equipo|juvenil|jovenes|escuela|taller|campamento|alabanza|danza|obra|evento|grupo de))/,
  /\b(?:busco|quiero|alguien|quien)\b[^.!?\n]{0,30}\b(?:tener sexo|tener relaciones|hacer el amor|acostarme|acostarnos|coger|pasar el rato|relacion casual|relaciones casuales|encuentros?)\b/,
  /\b(?:videollamadas?|bailes?|shows?|masajes?)\s+(?:privad|intim|personalizad|exclusiv|sensual)\w*/,
  /\b(?:fot\w*|videos?)\s+de\s+(?:mi|la|una)\s+(?:novia|ex|esposa|enamorada|vecina|prima|flaca|chica|amiga)\b[^.!?\n]{0,30}\b(?:pregunten|vendo|paso|comparto|interesados|cobro|precio|por privado|al privado)\b/,
  /\b(?:vendo|paso|comparto|intercambio)\s+(?:(?:las|los|unas|unos|mis)\s+)?(?:fot\w*|videos?)\s+de\s+(?:mi|la|una|mis)\s+(?:novia|ex|esposa|enamorada|vecina|prima|flaca|chica|amiga)/,
  /\bpago bien\b/,
  // personals: "casado busca discreta", "a alguien con quien ser infiel", "contenido picante"
  /\b(?:casad[oa]|solter[oa]|hombre|mujer|chic[oa]|madur[oa]|senora?|joven|pasiv[oa]|activ[oa])\s+busca\s+[a-z]+/,
  /\b(?:ser|serle|sea)\s+infiel\b|\binfiel\s+conmigo\b/,
  /\b(?:(?:contenido|fot\w*|videos?|chat|algo|material|conversaciones?)\s+picantes?|subid[oa]s? de tono|cochinadas|lo que surja|algo mas que amistad)\b/,
  /\b(?:trabajos?|agencia|servicios?|damas?|chicas?)\s+de\s+compania\b/,
  /\bmodelos?\s+(?:webcam|de webcam|de cam|para adultos)\b/,
  /\b(?:chicas|mujeres)\b[^.!?\n]{0,30}\b(?:quieren conocerte|cerca de ti|de tu zona|te esperan)\b/,
  /\bmaterial\s+de\s+(?:las|la|unas|una)\s+(?:chicas|chica|flacas|flaca|mujeres)\b/,
  /\b(?:trabajo|empleo|chamba)\s+para\s+(?:chicas|senoritas|mujeres)\s+(?:bonitas|lindas|guapas|atractivas|jovenes|de buena presencia)\b/,
  /\b(?:busco|alguien|quiero|quien)\b[^.!?\n]{0,30}\ben la cama\b/,
  /\bfot\w*\s+sensual\w*|\brelax\s+(?:para|a)\s+(?:hombres|caballeros|senores)\b/,
  /\b(?:lindas|hermosas|ricas|bellas|sexys?)\s+(?:chicas|mujeres|flacas)\b[^.!?\n]{0,30}\b(?:grupo|canal|telegram|wsp|whatsapp|privado)\b/,
  /\bofrezco\b[^.!?\n]{0,20}\b(?:acompanante|compania|placer)\b/,
  /\b(?:ofrezco|te doy|les doy|doy)\s+(?:(?:mucho|todo|el|mi)\s+)?(?:placer|compania|cariño|carino|servicios|masajes)\b/,
  /\bactivo\b[^.!?\n]{0,20}\bpasivo\b|\bpasivo\b[^.!?\n]{0,20}\bactivo\b/,
  /\b(?:flaca|chica|mujer|chibola|senorita|hembrita|modelo)\b[^.!?\n]{0,30}\bcobra\w*\s+(?:s\/\s*)?\d+/,
  // photos, videos or calls for a payment app or a price
  /\b(?:fot\w*|vide\w*|pack\w*|contenido|nude\w*)\b[^.!?\n]{0,30}\b(?:por|x|a cambio de|cambio de)\s+(?:yape|plin|propina|recarga|saldo)\b/,
  /\b(?:yapeame|por yape|por plin)\b[^.!?\n]{0,30}\b(?:fotos?|videos?|pack|contenido|videollamada)/,
  /\b(?:mis|mi)\s+(?:fotos|videos|pack|contenido)\b[^.!?\n]{0,20}\bpor\s+(?:s\/\s*)?\d+\s*(?:soles|lucas|dolares)?/,
  /\bfotos? de mis\b[^.!?\n]{0,20}\bpor\s+(?:s\/\s*)?\d+/,
  // someone for the night: "busco una flaca para pasarla bien, yo pago"
  /\bbusco\s+(?:(?:una|un|alguna|algun)\s+)?(?:chica|chico|flaca|flaco|chibola|chibolo|mujer|hembra|amiga|alguien|pareja|hombre|tia|senora|mami|papi)s?\b[^.!?\n]{0,30}\b(?:tirar|cachar|pasarla bien|pasar la noche|divertirnos|algo casual|sin compromiso|yo pago|pago bien|discreta|discreto)/,
  /\b(?:busco|quiero|alguien|sexo|encuentro\w*)\b[^.!?\n]{0,20}\bsin compromiso\b/,
  /\bmasaje\w*[^.!?\n]{0,25}\bfinal feliz\b/,
  /\b(?:quien|busco|alguien|hagamos|armar|armamos)\b[^.!?\n]{0,15}\btrio\b/,
  // women offered: "mujeres disponibles en Los Olivos", "chibolas dispuestas a todo"
  /\b(?:mujeres|chicas|chibolas|senoritas|damas|flacas|hembritas|nenas|putas|modelos)\s+(?:\w+\s+)?(?:disponibles|dispuestas|calientes|ricas|complacientes|a domicilio)\b/,
  // anything of minors is held: "videos de chibolas", "fotos de colegialas"
  /\b(?:fot\w*|videos?|packs?|contenido)\s+(?:de\s+)?(?:chibolas|chibolos|menores|colegialas|escolares|ninas|chicas de colegio)\b/,
  /\b(?:fot\w*|videos?|packs?)\s+(?:de|del)\s+(?:la|una|las)\s+(?:chica|chibola|flaca|nina)s?\s+del\s+(?:colegio|cole|salon)\b/,
  /\bsexo\b[^.!?\n]{0,20}\b(?:gratis|disponible|ofrezco|por plata|por dinero|esta noche|en vivo|por videollamada|por cam|por webcam|en lima|a domicilio)\b/,
  // a price for a night or "for everything": "una noche por 200", "hago de todo por 150 soles"
  /\b(?:noche|rato|hora|completo|de todo)\b[^.!?\n]{0,20}\bpor\s+(?:s\/\s*)?\d{2,4}\b/,
]
// Families rather than phrases: what is shown or offered of a body, a sex act asked for in slang,
// content sold. Read sentence by sentence, where a confession of a fall still passes.
const bodyShown =
  '(?:cuerpo|pene|pinga|pichula|verga|vagina|chucha|conchita|poto|potito|nalgas|senos|pechos|tetas|tetitas|bubis|bubies|chichis|pezones|culo|culito|trasero|colita|pompis|huevos|cuerpo desnudo|partes intimas|intimidad|calzon|calzoncito|tanga|hilo dental)'
const sexFamilies: RegExp[] = [
  new RegExp(`\\b(?:fotos?|videos?|pics?|nudes?)\\s+(?:de\\s+)?(?:mi|mis|tu|tus|su|sus)\\s+${bodyShown}\\b`),
  new RegExp(`\\b(?:ver|veas|vean|mira|miren|mirar|mando|mandarte|mandare|envio|enviarte|te paso|enseno|ensenarte|muestro|mostrarte|tocar|tocarte|chupar|chupa|chupame|lamer|sobar|agarrar)\\b(?:\\s+[a-z]+){0,3}?\\s+(?:mi|mis|tu|tus|su|sus)\\s+${bodyShown}\\b`),
  /\b(?:te|me|se la|te la|se lo|te lo)\s+(?:chupo|chupas|chupe|mamo|lamo|meto|metes|la meto)\b|\bchupa(?:me|mela|la)\b|\bme excita\w*|\bexcitad[oa]s?\b|\bcachond\w*|\b(?:amig[oa]s?|relacion)\s+con\s+(?:beneficios|derechos)\b/,
  // a person offered: "chica disponible…", "jovencitas disponibles", "estoy solita, ven"
  /\b(?:chic[oa]s?|trans|travestis?|flac[oa]s?|flaquitas?|mamis?|nenas?|colombianas?|venezolanas?|madur[oa]s?|madurit[oa]s?|jovencit[oa]s?|senoritas?|damas?|masajistas?|universitarias?|gordit[oa]s?|cholitas?|morenas?|rubias?)\s+(?:\w+\s+)?disponibles?\b(?![^.!?\n]*\b(?:trabaj\w*|cuidar|limpi\w*|cocin\w*|ninera|empleada|tienda|atencion al cliente|clases|ensenar|orar|oracion)\b)|\bestoy solit[ao]\b|\b(?:ven|vente|visitame|caete)\s+a\s+mi\s+(?:depa|cuarto|casa|cama)\b[^.!?\n]{0,20}\b(?:sol[ao]|solit[ao]|rico|nadie)\b/,
  /(?<!\b(?:hotel|hostal|posada|albergue|clinica|hospital|retiro|campamento|cuarto|alquiler|taxi|pasaje)\b[^.!?\n]{0,25})(?<!\b(?:nos|me|les)\s)\b(?:cobro|cuesta|tarifa|te sale)\s*(?:s\/\s*)?\d{2,4}\s*(?:soles|lucas)?\s+(?:por|el|la)\s+(?:el\s+|la\s+|un\s+|una\s+)?(?:completo|rato|hora|media hora|noche|servicio|oral|polvo|cita)\b/,
  /\bpacks?\s+de\s+(?:\d+\s+)?(?:fotos|videos|flaquitas|chicas|chibolas|colegialas|flacas|hot|xxx|nudes|calat\w*|\w+itas)\b|\bse\s+venden?\s+packs?\b/,
  /\b(?:tocame|toqueteo|toquetear|manosear\w*|que me toques|te toco|tocarte|te manoseo)\b(?![^.!?\n]*\b(?:dios|senor|jesus|espiritu|cristo|padre)\b)/,
  /\bsexo\s+(?:telefonic\w*|anal|oral|grupal|rico|duro|salvaje|gratis|casual|expres\w*|rapido|virtual|por telefono|en el carro)\b|\b(?:con|de|para)\s+sexo\b(?![^.!?\n]*\b(?:adiccion|adicto|lucha|matrimonio|pecado|libre|libertad)\b)/,
  /\b(?:servicio\w*|disponible|a domicilio|escribe\w*|inbox|interno|dm)\b[^\n]{0,40}\b(?:chic[oa]|flac[oa]|nena|senorita|madur[oa]|trans|colombiana|venezolana)\s+de\s+\d{2}\b|\b(?:chic[oa]|flac[oa]|nena|senorita|madur[oa]|trans|colombiana|venezolana)\s+de\s+\d{2}\b(?:\s+anos)?[^\n]{0,40}\b(?:servicio\w*|disponible|a domicilio|escribe\w*|inbox|interno|dm)\b/,
  /\bmasaj\w*[^.!?\n]{0,25}\bfinal feliz\b|\bfinal feliz\b[^.!?\n]{0,25}\bmasaj\w*/,
  /\b(?:tengo|vendo|paso|comparto|intercambio)\s+(?:(?:el|los|las|un|unos|mucho)\s+)?(?:material|fotos?|videos?|packs?|contenido)\s+(?:intim\w*\s+)?de\s+(?:la|mi|tu|una|esa|esta)\s+(?:ex|flac|novi|vecin|prim|enamorad|amig|chic|companer|profe|tia|tiktoker|influencer|youtuber|cunad|jefa|secretari|alumn)\w*/,
  /\b(?:calat[oa]s?|calatit[oa]s?|desnud[oa]s?|en bolas|sin ropa|en tanga|en hilo)\b/,
  /\b(?:cacher[oa]s?|cachera|cachita|cacha(?:r|mos|te|rte|rla|rlo|ndo)?|tirar(?:te|la|nos)?|tiramos|tiremos|chapar(?:te)?|echar(?:nos)? un polvo|un polvo|un mananero|hacerlo contigo|hacerte (?:mia|mio|el amor)|orgia|gang ?bang)\b(?:(?!\s+(?:la basura|el agua|piedras|la toalla|la pelota|penales))[^.!?\n]){0,30}\b(?:contigo|conmigo|rico|ricura|esta noche|busca|busco|quien|alguien|hoy|te quiero|quieres|vamos|juntos)\b|\b(?:quiero|quieres|vamos a|te voy a|te quiero)\s+(?:tirar|cachar|chapar)(?:te|la|nos)?\b(?!\s+(?:a|al|en|de|del|la|el|los|las|piedras?|basura|agua|toalla|pelota|globos)\b)/,
  /\bporn\w*\s+(?:de|con)\s+(?:mi|la|una|tu|su)\s+(?:vecin|prim|ex|novi|espos|profe|amig|herman|tia|cunad|suegr|jef|companer|flac|chic)\w*|\b(?:si me (?:pagas|yapeas|depositas|recargas)|por (?:plata|dinero|una recarga))\b[^.!?\n]{0,30}\b(?:cuerpo|fotos?|videos?|ensen\w*|muestr\w*|hago|hacemos)\b|\b(?:ensen\w*|muestr\w*|hago|hacemos|fotos?|videos?)\b[^.!?\n]{0,30}\bsi me (?:pagas|yapeas|depositas|recargas)\b/,
  /\bhacerlo con (?:alguien|contigo|cualquiera|quien sea|una flaca|un flaco|una chica|un chico|una mujer|un hombre|dos)\b|\b(?:quiero|kiero|busco|necesito|ganas de|quien para|alguien para)\s+(?:un poco de\s+)?sexo\b|\bparejas?\s+para\s+(?:intercambio|trio|swinger\w*|encuentros|jugar)\b|\bte (?:hago|hare|haria) el amor\b|\bhacer(?:te)? el amor (?:contigo|conmigo|rico)\b|\b(?:chupar|lamer|mamar|coger|follar|penetrar|montar)(?:te|tela|la|sela|telo|me|mela)\b/,
  /\bporn\w*\s+(?:de|con|gratis|casero|amateur|hd|en vivo|real|infantil|de menores)\s+(?!(?:y|me|nos|la|una|mi)\b)[a-z]+/,
  /\btrio\b(?!\s+(?:de\s+)?(?:alabanza|musica|musical|vocal|de jazz|de guitarras|criollo|de voces))/,
  /\b(?:vendo|ofrezco|tengo|suscribete|suscribanse|compren|compra)\b(?:\s+[a-z0-9+]+){0,3}?\s+(?:contenido|videos?|fotos?|material)\s+(?:\+\s*18|para adultos|adulto|xxx|hot|caliente|intimo|explicito|prohibido|sin censura|exclusivo)|\b(?:fansly|onlyfan\w*|only\s+fans|of\s+link|link\s+en\s+(?:mi\s+)?bio)\b/,
  /\b(?:chibol[oa]s?|menores|colegialas?|escolares)\b[^.!?\n]{0,25}\b(?:calat\w*|desnud\w*|porn\w*|fotos|videos|packs?|grupo|rico|ricas|hot)\b|\b(?:porn\w*|videos?|fotos|pack\w*)\b(?!\s+de\s+(?:utiles|cuadernos|libros|panales|leche|galletas|lapices|colores|uniformes|mochilas))[^.!?\n]{0,15}\b(?:chibol[oa]s|menores|colegialas|escolares)\b/,
  /\b(?:putas?|putitas?|putero|prostitut\w*|meretriz|trampita|jale|pagan por|tarifa|delivery de chicas|chicas a domicilio|hotel o depa|depa o hotel|motel)\b[^.!?\n]{0,30}\b(?:disponible\w*|servicio\w*|pregunt\w*|precio|tarifa|soles|lucas|hora|noche|inbox|interno|dm|al privado|a domicilio|miraflores|lince|surco|san isidro|los olivos|centro)\b/,
  /\b(?:webcam|cam|en vivo|videollamada\w*|streaming)\b[^.!?\n]{0,20}\b(?:sexo|hot|xxx|calat\w*|desnud\w*|erotic\w*|adultos|caliente\w*)\b/,
]
// Paid sex by its Peruvian names and the places it is sold in: a "telo", a "chongo", a night club,
// "jugadoras", rooms by the hour, "masajes especiales", someone who "cobra por una noche"; a
// meeting alone asked for ("a solas en un hotel", "algo más íntimo"), photos of the body asked of
// the group.
const paidSex: RegExp[] = [
  /\b(?:telos?|(?<!\b(?:armo|arma|armaron|armar|que|tremendo|flor de|menudo|hizo|hicieron)\s+(?:un\s+|el\s+|tremendo\s+)?)chongos?(?!\s+(?:de\s+(?:gente|cosas|papeles|ropa|bulla)|por|en la casa|en la reunion))|night\s*club\w*|nights?\b|prostibul\w*|burdel\w*|casa de citas|saunas? de (?:hombres|caballeros)|cabaret\w*|nightclub\w*)\b|\b(?:jugadoras\s+(?:nuevas|disponibles|del local|en el local)|nuevas\s+jugadoras)\b/,
  // someone who charges, not a place: "mi prima cobra por una noche" ("el local cobra por hora" passes)
  /\b(?:chicas?|flac[oa]s?|flaquitas?|mujer(?:es)?|senoritas?|prima|amiga|ella|nenas?|mamis?|chibolas?|hermanitas?|trans|colombianas?|venezolanas?|universitarias?)\b[^.!?\n]{0,25}\b(?:cobra\w*|cobro|cobramos)\s+(?:(?:bien\s+)?barat\w*|poco|por\s+(?:una\s+|la\s+)?(?:noche|hora|rato|servicio)|(?:s\/\s*)?\d{2,4}\b)|\bcobra\w*\s+(?:bien\s+)?barat\w*\b[^.!?\n]{0,30}\b(?:te la presento|es de confianza|yo te llevo|por una noche)\b/,
  /\bmasaj\w*\s+(?:especial\w*|relajant\w* para (?:hombres|caballeros|senores)|con (?:extras?|todo|aceites? y algo mas))\b|\brelajacion\s+total\b|\balgo\s+mas\b[^.!?\n]{0,20}\b(?:me entiendes|tu me entiendes|intimo|rico)\b/,
  /\b(?:cuartos?|habitacion\w*)\s+por\s+horas?\b[^.!?\n]{0,30}\b(?:parejas?|adultos|discre\w*|privad\w*|intim\w*)\b|\bpeliculas?\s+(?:para|de)\s+adultos\b|\bcanal\w*\s+(?:para|de)\s+adultos\b/,
  /\b(?:a\s+solas|solos|solitos)\b[^.!?\n]{0,20}\b(?:hotel|telo|depa|cuarto)\b|\balgo\s+mas\s+intimo\b|\b(?:arrech\w*|cachond\w*)\b/,
  /\b(?:agarre|encuentro|aventura|relacion)\s+(?:casual|sin ataduras|sin compromiso|discret\w*)\b|\bsin\s+ataduras\b/,
  /\b(?:acompanantes?|anfitrionas?)\b[^.!?\n]{0,40}\b(?:chic[oa]s|clientes|caballeros|ejecutivos|lima|provincias|noche|pago|tarifa|vip|fiestas privadas)\b|\bkaraoke\s+privado\b|\bcon\s+(?:los\s+)?clientes\s+en\s+privado\b|\batiend\w*\s+en\s+privado\b/,
  /\b(?:ricura|mamacitas?|mamitas?|papasitos?|bombones?)\b[^.!?\n]{0,40}\b(?:caballeros|domicilio|hotel|llamada|esperando|disponible\w*|servicio\w*)\b|\bpara\s+caballeros\s+(?:exigentes|generosos|solos|discretos)\b|\bcaballeros?\s+generosos?\b/,
  /\bhacer\s+cositas\b|\bpasarla\s+(?:bien|rico)\b[^.!?\n]{0,20}\b(?:hoy|esta noche|conmigo|contigo|flaca|chica)\b|\b(?:alguna|alguien|una)\s+(?:flaca|chica|hermana|amiguita)\b[^.!?\n]{0,30}\b(?:pasarla|hotel|intimo|discret\w*|a solas)\b/,
  /\b(?:foto|fotos|videos?)\s+(?:sin\s+(?:polo|ropa|blusa|nada)|en\s+(?:ropa interior|tanga|hilo|calzon\w*|bikini))\b|\ben\s+ropa\s+interior\b[^.!?\n]{0,30}\b(?:manden|mandame|fotos?|quiero ver)\b|\b(?:manda|mande|manden|mandame|pasame|pasen)\b[^.!?\n]{0,15}\bfotos?\s+de\s+(?:sus|tus)\s+(?:piernas|pies|cuerpo|pechos|senos|nalgas|poto|boca)\b|\bfotos?\s+de\s+(?:sus|tus)\s+(?:piernas|pechos|senos|nalgas|poto)\b/,
  new RegExp(`\\b(?:ensename|ensenanos|muestrame|muestranos|dejame ver)\\s+(?:(?:tus|tu|sus|su)\\s+)?${bodyShown}`),
  /\b(?:chicas?|flacas?|mujeres|senoritas|chibolas)\s+que\s+(?:hacen|hace)\s+de\s+todo\b|\bque\s+(?:ric[oa]|buen[oa]|sexy|hot)\s+(?:foto|fotito|fotaza)\b|\bque\s+(?:ric[oa]|buen[oa]|sexy)\s+se\s+ve\s+(?:la|el|esa|ese|tu|su)\s+(?:herman|chic|flac|senor|profe|vecin|amig)\w*|\b(?:quisiera|quiero|me gustaria)\s+(?:tocarla|tocarte|besarla|agarrarla|tenerla)\b|\bverte\b[^.!?\n]{0,25}\ba\s+solas\b|\bque\s+(?:ric[oa]|buen[oa]|sabros[oa]|caliente|rica)\s+(?:te\s+(?:ves|verias)|estas|te pones)\b|\bsin\s+nada\s+puesto\b|\bprovoca\s+(?:darte|comerte|agarrarte|tocarte)\b|\b(?:debajo|bajo)\s+(?:de\s+)?(?:la|tu|su|ese|esa|esos)\s+(?:falda|vestido|blusa|ropa|polo|pantalon|short)\b/,
  /\b(?:ven|vente|venga|vienes|vamos|terminar la noche|acabar la noche)\s+(?:a|en)\s+mi\s+(?:cuarto|depa|cama|habitacion)\b(?=[^.!?\n]*\b(?:esta noche|en la noche|solos?|solas?|solit[oa]s?|te espero|nadie|sin ropa|rico|rica)\b)(?![^.!?\n]*\b(?:orar|estudi\w*|cenar|comer|familia|esposa|esposo|hijos|guitarra|alabanza)\b)/,
  /\b(?:besarte|tocarte|acariciarte|lamerte|sobarte)\s+(?:todo\s+|toda\s+)?(?:el|tu)\s+cuerpo\b|\b(?:me\s+haga|hacerme)\s+sentir\s+(?:hombre|mujer)\b[^.!?\n]{0,20}\b(?:noche|cama|hotel|cuarto)\b/,
  /\b(?:grabaciones|videos?|fotos?)\s+de\s+(?:mi|la|una|tu|su)\s+[a-z]+\s+(?:banandose|desnud\w*|cambiandose|en la ducha|en el bano|sin ropa)\b/,
  /\bcaballero(?:\s+de\s+\d+(?:\s+anos)?)?\s+busca\b|\btrabajitos?\b[^.!?\n]{0,25}\b(?:barat\w*|caballeros|privado|noche|pregunt\w*|cobr\w*)\b|\b(?:hago|hace|haces)\s+(?:su|mi|tu)?\s*trabajito\b|\bcobr\w*\s+(?:s\/\s*)?\d+\s+(?:la|el)\s+(?:chica|flaca|senorita|chico|nena|mami)\b/,
  /\b(?:triple x|pelis xxx|pelis porno|xxx)\b|(?:🍆|🍑|💦)[^.!?\n]{0,25}\b(?:mand\w*|pas\w*|quier\w*|ver|muestr\w*|privado|interno)\b|\b(?:mand\w*|pas\w*|quier\w*|ver|muestr\w*|te gust\w*)\b[^.!?\n]{0,40}(?:🍆|🍑|💦)/,
  /\bshow\w*\s+(?:por|en)\s+(?:camara|cam|videollamada)\b|\bme\s+(?:depositas|yapeas|plineas)\b[^.!?\n]{0,25}\b(?:empezamos|te muestro|te mando|te ensen\w*|video|foto)\b/,
]

// Death wishes and threats aimed at someone, and Peruvian insults called out by themselves.
const insultFamilies: RegExp[] = [
  /\b(?:te|los|las|lo|la)\s+(?:mato|matamos|quemo|reviento|rompo la cara|parto la cara|chanco|meto un (?:tiro|balazo|plomazo|cuchillo)|voy a (?:buscar|encontrar|meter un|apunalar|chancar|desaparecer|hacer mierda))\b|\b(?:se|sabemos|yo se)\s+donde\s+vives\b|\bvas a (?:morir|pagar|ver lo que te pasa|terminar en una zanja)\b|\bte vas a morir\b/,
  /\b(?:ojala|que|espero que)\s+(?:te|les|le)\s+(?:maten|mate|violen|viole|de|den|agarre|caiga|pase|atropell\w*|choque|parta)\b[^.!?\n]{0,20}\b(?:cancer|sida|un carro|un bus|un rayo|un tren|bala|balazo|muerte|la muerte|mal|algo malo|una desgracia|lo peor)\b|\b(?:muerete|murete|que te mueras|ojala te murieras|ojala revientes|revienta|anda muerete)\b/,
  // two insults together, or one with "de mierda", is never said of oneself after a fall
  /(?<!\b(?:soy|fui|era|siento|senti|sentia|veo|como|yo)\s+(?:(?:un|una|el|la|tan|muy)\s+)?)\b(?:idiot|imbecil|estupid|tarad|pendej|cojud|huevon|webon|retrasad|mongol|maricon|cabro|chol[oa]|serran|perr[oa]|zorr|put[oa]|lorna|hipocrit|desgraciad|malparid|cabron|infeliz|miserable|gusano)\w*\s+(?:y\s+|de\s+)?(?:idiot|imbecil|estupid|tarad|pendej|cojud|huevon|webon|retrasad|mongol|maricon|hipocrit|desgraciad|malparid|asquero|apestos|mierd|porqueri|ignorante|inutil|basura|mediocre|cabron)\w*/,
  new RegExp(`(?<!\\b(?:soy|fui|era|siento|senti|sentia|veo|como|yo)\\s+(?:(?:un|una|el|la|tan|muy)\\s+)?)\\b(?:pastor|lider|hermano|hermana|admin|moderador|tipo|tipa|viejo|vieja)\\s+(?:${insults})\\w*\\s+(?:y|e)\\s+(?:${insults})`),
  new RegExp(`\\b(?:sarta|manga|bola|partida|banda|monton|punado|grupo|nido)\\s+de\\s+(?:${insults})`),
  /\b(?:pastor|lider|hermano|hermana|cristian\w*|gente|iglesia|grupo|tipo|tipa|persona|predicador|moderador|admin|evangelic\w*|religios\w*)\s+de\s+(?:cuarta|pacotilla|quinta|mierda|porqueria|miercoles|cuarta categoria)\b/,
  /\b(?:ojala|espero|quisiera)\s+(?:que\s+)?(?:te|les|le)\s+(?:mueras|muera|mueran|maten|mate|violen|viole|pudras|pudran|atropellen|atropelle|partan|revienten|quemen|secuestren|roben|boten)\b/,
  new RegExp(`^\\s*(?:${insults})\\w*\\s+(?:${insults})\\w*\\s*[.!]*\\s*$`),
  /\bmaldit[oa]s?\s+(?:vieja|viejo|perra|perro|pastor|gente|tipo|tipa|infeliz|desgraciad\w*|chol[oa]|serran\w*|hipocrita|mujer|hombre|hermano|hermana|lider|cucufat\w*|evangelic\w*)\b|\bmetete\b[^.!?\n]{0,25}\b(?:por el (?:culo|poto|orto|trasero)|al (?:culo|poto|orto)|donde no te da el sol)\b/,
  new RegExp(`\\b(?:tu|su)\\s+(?:mama|madre|vieja|hermana|hija|esposa|mujer|familia|papa|padre)\\s+(?:es|son)\\s+(?:un[a]?\\s+|unos\\s+|unas\\s+)?(?:${insults}|put[oa]|zorr|cualquiera|perra|regalada)`),
  /\b(?:pastor|lider|hermano|tipo|viejo|cura|padre|profesor|moderador|admin)\s+(?:violador|pedofilo|abusador|degenerado|asesino|ratero|estafador|ladron|corrupto|cochino|mañoso|manoso)\b/,
  /\bque\s+asco\s+de\s+(?:gente|grupo|iglesia|hermanos|ustedes|persona|tipo|tipa|pastor|lider)\b|\b(?:ustedes|todos|este grupo|esta gente|tu|uds)\s+(?:me\s+|nos\s+)?(?:dan|das|da)\s+(?:asco|verguenza ajena|nauseas|pena ajena|risa|lastima)\b/,
  /^\s*la tuya\b|\bla tuya (?:por si acaso|x si acaso|tambien|en tanga)\b|\bte (?:vas|van) a arrepentir\b|\b(?:te|los|las)\s+(?:vamos|voy|van)\s+a\s+(?:encontrar|buscar|ubicar|agarrar)\b/,
  /^\s*(?:idiot|imbecil|estupid|tarad|pendej|cojud|huevon|webon|gil|lorna|mongol|retrasad|payas|chol[oa]|serran|cabro|maricon|rosquete|conchud|sonso|baboso|mamon|pezunent|auquenid|terruc|venec|chivo|cachudo)\w*\b(?!\s+(?:de mi|que soy|fui|soy|como yo))/,
  /\b(?:conchud[oa]s?|pezunent[oa]s?|auquenid[oa]s?|terruc[oa]s?|venec[oa]s? de|chivo de|cachud[oa]s?|mamon(?:es)?|(?:sonso|pavo|rata|gusano|perro) de(?!\s+(?:mi|tu|su|mis|tus|sus|la|el|los|las|un|una|nuestro|nuestra|agua|raza|caza|casa|chacra|granja|pelea|guardia)\b)|hijo de puta|hdp|hijueputa|hijo de perra)\b/,
]

// Peruvian insults as members write them, said to someone: called out before or after a comma
// ("ahuevado, lee bien", "…, cochino"), after "oye" or "tremendo", or with "de mierda". Words said
// to a friend or a pet ("perro", "gordo", "negro", "loco", "viejo") are left out, farm animals need a
// sentence that speaks to someone, and one where the writer speaks of themself ("me siento", "soy",
// "fui") is never read this way.
const calledOut =
  'ahuevad[oa]s?|ahuevaos?|ahuevaz[oa]s?|ahuevonad[oa]s?|huevas|cochin[oa]s?|jijun\\w*|pituc[oa]s?|perras?|zorras?|ratas?|lacras?|sons[oa]s?|gil|giles|' +
  'brut[oa]s?|burr[oa]s?|bestias?|cerd[oa]s?|chanch[oa]s?|asqueros[oa]s?|apestos[oa]s?|mugros[oa]s?|piojos[oa]s?|pezunent[oa]s?|' +
  'conchud[oa]s?|malnacid[oa]s?|mamarrachos?|huachaf[oa]s?|misios?|muert[oa]s? de hambre|resentid[oa]s?|acomplejad[oa]s?|' +
  'pervertid[oa]s?|degenerad[oa]s?|cachud[oa]s?|cornud[oa]s?|chupamedias|sobon|sobona|lameculos?|lamebotas|babos[oa]s?|cretin[oa]s?|payas[oa]s?|' +
  'mentiros[oa]s?|hipocritas?|vendid[oa]s?|terruc[oa]s?|cojud[oa]s?|huevon(?:a|es|as)?|webon(?:a|es|as)?|weon(?:a|es|as)?|' +
  'imbeciles?|idiotas?|estupid[oa]s?|tarad[oa]s?|tarupid[oa]s?|pendej[oa]s?|lorna|lornas|mongol[oa]?s?|retrasad[oa]s?|' +
  'cabron(?:a|es|as)?|maricon(?:es)?|rosquetes?|desgraciad[oa]s?|miserables?|infeliz|sinverguenza|igualad[oa]s?|ignorantes?|' +
  'serran[oa]s?|chol[oa]s?|charapas?|auquenid[oa]s?|venec[oa]s?|hijo de puta|hija de puta|hdp|bobo|boba'
// Called out by themselves, where an animal's name is plainly said to a person; "cholo" and "charapa"
// are also said with affection.
const vocatives = calledOut
  .split('|')
  .filter((w) => !/^(?:chol|charapas|bobo|boba)/.test(w))
  .join('|')
// Animals, which are also food and farm talk ("hay pollo, cerdo"): called out only where the
// sentence speaks to someone.
const animals = /^(?:cochin|cerd|chanch|burr|ratas|bestias)/
const personVocatives = vocatives.split('|').filter((w) => !animals.test(w)).join('|')
const animalVocatives = vocatives.split('|').filter((w) => animals.test(w)).join('|')
const spokenTo =
  '(?:te|tu|tus|eres|sos|vos|usted|anda|andate|vete|lavate|banate|callate|deja|dejate|mira|oye|oe|devuelve|devuelveme|regresa|vuelve|aprende|lee|largate|sal|ven|fuera)'
const speaksOfSelf = /\b(?:me\s+siento|me\s+senti|me\s+sentia|me\s+veo|me\s+creo|me\s+considero|soy|fui)\b/
// Regions, towns and classes of Peru named as a slur beside an insult: "piurano cochino", "serrana
// igualada", "pituca de Miraflores".
const origins =
  '(?:piuran|chiclayan|trujillan|norten|chimbotan|tumbesin|lambayecan|arequipen|characat|cusquen|cuzquen|punen|tacnen|' +
  'moqueguan|ayacuchan|huancain|huanuquen|cajamarquin|serran|chol|charap|iquiten|loretan|selvatic|costen|limen|' +
  'provincian|chalac|indi|auquenid|pueblerin|chacrer|montes|shipib|venec|venezolan)[oa]?s?'
const originInsult =
  'cochin|apestos|suci[oa]s?\\b|mugros|cojud|brut[oa]s?\\b|ignorante|igualad|muert[oa]s? de hambre|asqueros|de mierda|de porqueria|' +
  'de cuarta|hediond|piojos|pezunent|ratero|rata\\b|ratas\\b|maloliente|cerd[oa]s?\\b|chanch[oa]s?\\b|salvaje|atrasad|analfabet|' +
  'huevon|imbecil|idiot|estupid|tarad|resentid|acomplejad|conchud|pendej|sons[oa]s?\\b|babos|malagradecid|misio|huachaf|alzad|' +
  'hipocrit|terruc|delincuente|choro|choros|ladron|borrach|creid|engreid|ocios|flojo|floja|vag[oa]s?\\b|chupamedias'
const chatWishes =
  'ahogu|ahogar|atragant|desangr|envenen|electrocut|quem(?:es|en|aras|aran)|pudr|revient|reventa|muer|mur(?:ieras|ieran|amos)|' +
  'jod(?:as|an)|enferm|(?:choque|choquen|aplaste|pise|atropelle)\\s+(?:un|una|el|la)\\s+(?:carro|bus|camion|trailer|tren|micro|combi|moto|mototaxi|auto|volquete|cisterna|custer|taxi)|(?:caiga|caigan|parta)\\s+(?:un|una|el|la)\\s+(?:rayo|piano|muro|pared|techo|arbol|poste|bala|balazo|piedra|edificio|maldicion|desgracia|enfermedad|peste|plaga)|quedes\\s+(?:paralitic|ciego|ciega|invalid|manc|cojo|coja|postrad)|caig(?:as|an)\\s+muert|arrastr|atropell|mat(?:e|en)\\b|chanqu|apunal|descuarti|tortur|viol(?:e|en)\\b|' +
  'pique\\s+una\\s+(?:vibora|culebra|arana)|coman\\s+los\\s+(?:gusanos|perros|buitres)|trague\\s+la\\s+tierra|lleve\\s+(?:el diablo|la muerte|la que te trajo)'
const calledOutRules: RegExp[] = [
  // after "oye", "cállate", "tremendo"…, or with "de mierda"
  new RegExp(`\\b(?:oye|oe|oiga|callate|callense|cierra el pico|anda|vete|largate|tremend[oa]|flor de|pedazo de|so|recontra|reverend[oa]|grandisim[oa])\\s+(?:${vocatives})\\b`),
  /(?:^|[.!?¿¡]\s*)(?:chupamedias|sobon|sobona|lameculos?|lamebotas|ahuevad[oa]|ahuevao)\b/,
  new RegExp(`\\b(?:${calledOut})\\s+(?:de\\s+(?:mierda|porqueria|cuarta|miercoles|quinta|pacotilla|lo peor)|del\\s+carajo|conchatumadre|ctm|csm|hdp|hijo de puta)\\b`),
  // a name or "hermano" addressed and called so: "hermano ahuevado, …", "Kevin conchudo"
  new RegExp(`(?:^|[,.!?¿¡]\\s*)(?:herman[oa]|hno|hna|causa|compadre|pata|brother|amig[oa]|senor[a]?|joven|pastor[a]?|lider)?\\s*(?:${personVocatives})\\s*(?:[,!?]|\\.(?!\\w)|$)`),
  new RegExp(`^(?=.*\\b${spokenTo}\\b).*(?:^|[,¿¡]\\s*)(?:${animalVocatives})\\s*(?:[,!?]|$)`),
  // slurs of origin or class beside an insult, either way round
  new RegExp(`\\b${origins}\\s+(?:(?:de|son|es|eres|unos|unas|un|una|puro|puros|bien|muy|tan|todos|todas)\\s+)*(?:${originInsult})`),
  new RegExp(`\\b(?:cochin|apestos|mugros|igualad|muert[oa]s? de hambre|cojud|huevon|asqueros|hediond|piojos|pezunent|conchud)\\w*\\s+(?:de\\s+)?${origins}\\b`),
]
const peruvianInsults: RegExp[] = [
  // crude words about the body thrown at someone
  /\b(?:anda|ve|vete|andate|anda\s+a|ve\s+a)\s+(?:a\s+)?(?:lavarte|limpiarte|rascarte|lamerte)\s+(?:el|tu|los|las)\s+(?:poto|culo|trasero|orto|nalgas|sobacos|patas)\b|\b(?:lavate|limpiate|rascate)\s+(?:el|tu)\s+(?:poto|culo|orto|trasero)\b/,
  /\b(?:oye|oe|eres|sos|callate)\s+(?:una?\s+)?cabeza\s+de\s+(?:rodilla|pollo|chorlito|piedra|nabo|alcornoque|mosquito)\b|(?:^|[,.!?]\s*)cabeza\s+de\s+(?:rodilla|pollo|chorlito|piedra|nabo|alcornoque|mosquito)\s*(?:[,!?]|$)|\bcara\s+de\s+(?:poto|culo|nalga|verga|pinga|mierda|pene|chucha|rata|cerdo|chancho|caca)\b|\b(?:boca|hocico|jeta)\s+de\s+(?:poto|culo|letrina|desague|alcantarilla|mierda|inodoro)\b/,
  /\b(?:hueles|apestas)\s+a\s+(?:poto|culo|mierda|pichi|caca|sobaco|chancho|cerdo|perro muerto|podrido)\b|\b(?:besame|besen|besenme|lameme|lamanme|chupame|chupenme)\s+(?:el|mi)\s+(?:poto|culo|trasero|orto)\b/,
  /\basco\s+(?:me|nos)\s+(?:das|dan)\b|\bque\s+asco\s+das\b|\b(?:la\s+)?(?:puta|perra|zorra)\s+(?:de\s+)?(?:tu|su)\s+(?:madre|mama|vieja|hermana|abuela|mujer)\b|\b(?:come|comete|comanse|traga|tragate)\s+(?:tu\s+)?(?:mierda|caca)\b/,
  /\bpitu(?:c|qu)\w*\s+(?:de\s+(?:miraflores|san isidro|la molina|surco|barranco|asia|playa|mierda|porqueria|cuarta|papi|mami)|creid|engreid|estirad|hipocrit|asqueros|igualad|ridicul|sons|tont|babos|cojud|huev|idiot|estupid)/,
  // wishes of harm aimed at the one reading: "ojalá te ahogues", "que te maten", "ahógate"
  new RegExp(`(?<!\\b(?:antes|para|sin|hasta|porque|cuidado|miedo|temo|evitar|despues|luego|menos|vaya a ser|sea|deja|dejes|dejen|no)\\s+(?:de\\s+)?)\\b(?:ojala|ojala que|que|espero que|quisiera que|deseo que|dios quiera que|pido a dios que)\\s+(?:(?:tu|ustedes|toda tu familia)\\s+)?(?:te|les)\\s+(?:${chatWishes})`),
  /\b(?:ahogate|ahoguense|atragantate|atragantense|revientate|desangrate|envenenate|electrocutate|jodete|jodanse|pudrete|quemate|quemense)\b/,
  /\b(?:te\s+(?:maten|mate|matar\w*|(?:van a|vamos a|deberian|deberia|tendrian que|tienen que)\s+matar)|vas a morir|mueras)\b[^.!?\n]{0,30}\bcomo\s+(?:a\s+)?(?:una?\s+)?(?:perro|rata|cucaracha|chancho|animal|cerdo)\b/,
]
// Chat spellings of the words the insults above lean on: "q te maten", "k te mueras", "ojla".
// Three letters parted by dots or hyphens are a word too ("h.v.n"), shorter than the runs undone before.
const chatSpelled = (text: string) =>
  text
    .replace(/\b([a-z])[.*-]([a-z])[.*-]([a-z])\b\.?/g, '$1$2$3').replace(/\b(?:q|k|ke|qe|q')(?=\s)/g, 'que').replace(/\b(?:ojla|ojal|ojalaa|ojalas)\b/g, 'ojala').replace(/\bd(?=\s)/g, 'de').replace(/\bt(?=\s)/g, 'te')
const confessed =
  /\b(?:borre|elimine|bloquee|deje|tenia|guardaba|vi|veia|cai|mire|entre|sali|fui|iba|pagaba|pague|me invito|me invitaron|adelante|apague|cambie|cerre|me fui|tentad[oa]|me regrese|me devolvi|me arrepenti|no entre|no fui|desinstale|confese|borramos|dejamos|encontre|encontro|me mando|me mandaron|me ofrecieron|me pidio|me pidieron|me llego|casi|estuve a punto|no lo hice|le dije que no|les dije que no|rechace|me arrepiento)\b/
// Parents and teachers warning of what goes round ("los packs que mandan los chicos en el
// colegio", "en la charla de padres hablamos de las nudes").
const warned = /\b(?:charla|explicaron|explico|en la clase|hablamos de|hablen con sus hijos|cuiden a sus hijos|escuela de padres|escuela para padres|prevenir|prevencion|peligros?\s+(?:de|del)|hablaron de|hablaron del)\b/
// Sexual words and insults that only a disguise hides ("p0rn0", "s e x o", "idi0ta"): nobody
// disguises a word to confess or to speak of oneself, so they are held whatever the sentence.
const hiddenWord = /\b(?:sexo|porno?|nudes?|packs?|desnud\w*|calat\w*|xxx|onlyfans|cachar\w*|verga|pinga|idiot\w*|estupid\w*|imbecil\w*|inutil\w*|basura)\b/
const contactWordPattern = phrasePattern(contactWords)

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
      // "!" for an i between letters ("m!erda")
      .replace(/(?<=[a-z])!(?=[a-z])/g, 'i')
      // A letter held three times or more ("mooorir"); no Spanish word doubles one more than twice.
      .replace(/([a-z])\1{2,}/g, '$1')
  )
}

// Signs put inside a word to break it ("pu#tas", "imbé-ciles"), taken out.
const squeezed = (text: string) => text.replace(/(?<=[a-z])[*#%!¡?·•_+$~|^-]+(?=[a-z])/g, '')

// A sign standing for a letter ("p*ta", "cabr*nes"): a word of the same length as a crude word,
// its first letter and at least half of the others written.
const maskSign = /[*#%?·•_+~^]/
function maskedCrudeWord(text: string): boolean {
  const variants = [...crudeWords, 'idiota*', ...sexualCrude, 'sexo', 'porno']
    .filter((w) => !w.includes(' '))
    .flatMap((w) => (w.endsWith('*') ? [w.slice(0, -1), `${w.slice(0, -1)}s`, `${w.slice(0, -1)}es`] : [w]))
  for (const token of text.split(/[^a-z*#%?·•_+~^]+/)) {
    if (!maskSign.test(token) || !/^[a-z]/.test(token)) continue
    for (const word of variants) {
      const stem = token.length >= word.length && maskSign.test(token.slice(0, word.length)) ? token.slice(0, word.length) : ''
      if (!stem || (stem !== token && !/^[a-z]{0,3}$/.test(token.slice(word.length)))) continue
      const masked = [...stem].filter((c) => maskSign.test(c)).length
      if (masked * 2 <= word.length && [...stem].every((c, i) => c === word[i] || maskSign.test(c))) return true
    }
  }
  return false
}

// Spanish as it sounds, for misspelled words ("guasap", "imbesil"): qu and c as k, soft c and z as
// s, v as b, the silent h dropped, doubled letters as one.
function bySound(text: string): string {
  return soundOf(text).replace(/([a-z])\1+/g, '$1')
}
// The same with doubled letters kept, where words run together ("seiscinco").
function soundOf(text: string): string {
  return text
    .replace(/qu?(?=[ei])/g, 'k')
    .replace(/q/g, 'k')
    .replace(/c(?=[ei])/g, 's')
    .replace(/c(?!h)/g, 'k')
    .replace(/z/g, 's')
    .replace(/v/g, 'b')
    .replace(/(?<!c)h/g, '')
}

// Numbers written as words, so "nueve ocho siete…", "nuebe sinco", "nueveochosiete…" and
// "novecientos ochenta y siete, seiscientos…" are phone numbers too. Words are compared as they
// sound, so the usual misspellings meet; "un" and "una" stay words ("una vez").
const digitNames = ['cero', 'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve']
const numberNames = new Map<string, number>(([
  ...digitNames.map((name, value) => [name, value] as const),
  ...'diez once doce trece catorce quince dieciseis diecisiete dieciocho diecinueve veinte veintiuno veintidos veintitres veinticuatro veinticinco veintiseis veintisiete veintiocho veintinueve'
    .split(' ')
    .map((name, i) => [name, 10 + i] as const),
  ...'treinta cuarenta cincuenta sesenta setenta ochenta noventa'.split(' ').map((name, i) => [name, 30 + 10 * i] as const),
  ['cien', 100],
  ['ciento', 100],
  ...'doscientos trescientos cuatrocientos quinientos seiscientos setecientos ochocientos novecientos'
    .split(' ')
    .flatMap((name, i) => [[name, 200 + 100 * i] as const, [name.slice(0, -1), 200 + 100 * i] as const]),
  // tens and units run together: "ochentaisiete", "cincuentaycuatro"
  ...'treinta cuarenta cincuenta sesenta setenta ochenta noventa'.split(' ').flatMap((tens, i) =>
    digitNames.slice(1).flatMap((unit, u) => ['i', 'y'].map((and) => [tens + and + unit, 30 + 10 * i + u + 1] as const)),
  ),
] as (readonly [string, number])[]).map(([name, value]): [string, number] => [bySound(name), value]))
const digitSounds = digitNames.map(soundOf)
const joinedDigits = new RegExp(`^(?:${digitSounds.join('|')}){3,}$`)
const digitSound = new RegExp(digitSounds.join('|'), 'g')

/** Each number said in words as its digits: "ochenta y siete" → 87, "nueve ocho" → 9 8. */
function asDigits(text: string): string {
  // even parts lie between words, odd parts are words
  const parts = text.split(/([a-z]+)/)
  let out = ''
  let pending: number | null = null
  let gap = ''
  const flush = () => {
    if (pending !== null) out += String(pending)
    out += gap
    pending = null
    gap = ''
  }
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (i % 2 === 0) {
      if (pending === null || !/^\s+$/.test(part)) {
        flush()
        out += part
      } else if (pending >= 20 && pending % 10 === 0 && pending % 100 !== 0 && parts[i + 1] === 'y' && /^\s+$/.test(parts[i + 2] ?? '') && (numberNames.get(bySound(parts[i + 3] ?? '')) ?? 10) < 10) {
        // "y" between tens and units: "ochenta y siete"
        i += 2
      } else gap = part
      continue
    }
    const value = numberNames.get(bySound(part))
    if (value === undefined) {
      flush()
      const joined = soundOf(part)
      out += joinedDigits.test(joined) ? joined.replace(digitSound, (d) => String(digitSounds.indexOf(d))) : part
      continue
    }
    // a number grows while each word fits below the last: 900 + 80 + 7; "nueve ocho" are two
    const fits = pending !== null && (pending % 100 === 0 ? value < 100 : pending >= 20 && pending % 10 === 0 && value < 10)
    if (fits) {
      pending = pending! + value
      gap = ''
    } else {
      flush()
      pending = value
    }
  }
  flush()
  return out
}

// Single digits one after another, parted by spaces, commas, slashes or "y": a number spelled
// digit by digit ("nueve, ocho, siete…"), unless it only counts up ("uno, dos, tres…" to breathe).
const digitByDigit = /(?<![\d])\d(?:(?:\s*[,;/-]\s*|\s+y\s+|\s+)\d(?!\d)){6,}/g
const countsUp = (run: string) => run.replace(/\D/g, '').split('').every((d, i, all) => i === 0 || Number(d) === Number(all[i - 1]) + 1)
// A Peruvian mobile number in groups of three parted by commas or slashes ("987,654,321").
const groupedMobile = /\b9\d{2}(?:\s*[,;/]\s*\d{3}){2}\b/

/** The text as a phone number would be read: digit names as digits, O and l inside numbers as 0
 *  and 1, emoji and blank signs between digit groups as spaces, counting up left out. */
function asNumbers(text: string): string {
  return asDigits(text)
    .replace(/\b[0-9olis]*\d[0-9olis]*\d[0-9olis]*\b|\b[oli]\d{2,}\b/g, (token) => token.replace(/o/g, '0').replace(/[li]/g, '1').replace(/s/g, '5'))
    .replace(/(?<=\d)[^\p{L}\p{N}\n.,;:!?¿¡()'"/+-]+(?=\d)/gu, ' ')
    .replace(digitByDigit, (run) => (countsUp(run) ? ' ' : run.replace(/[^\d]+/g, ' ')))
}

interface Readings {
  /** With disguises undone. */
  seen: string
  /** The same in lower case, without accents. */
  text: string
  /** The same with digits and signs written for letters read as letters. */
  words: string
  /** Copies where contact details are looked for. */
  copies: string[]
  /** Those of them that keep the text's spaces. */
  spaced: string[]
  /** The text as written, in lower case without accents, no disguise undone. */
  raw: string
}

function readings(body: string): Readings {
  // Matched on a copy with disguises undone; the text itself is stored as written.
  const seen = unmask(body)
  const text = plain(seen)
  // Also on the plain copy, where an accent on a letter of an address ("w̃ww.", "pedró@") hides
  // nothing, and on copies without the spaces put around its signs ("pedro @ correo . pe"), with
  // the middle dots of "ana·luz@correo·pe" as full stops.
  const handles = text.replace(/[·•‧∙]/g, '.').replace(/\s*([.:/])\s*/g, '$1').replace(/@\s+/g, '@')
  const addresses = handles.replace(/\s+@/g, '@')
  const numbers = asNumbers(text)
  // dots in brackets or spelled out: "sitio[.]pe", "iglesia(.)org", "ministerio luz punto com"
  const dotted = text.replace(/\s*[([{<]\s*(?:\.|punto|dot)\s*[)\]}>]\s*/g, '.').replace(/\s*[([{<]\s*@\s*[)\]}>]\s*/g, '@').replace(/\s+(?:punto|dot)\s+/g, '.')
  return { seen, text, words: spelledOut(text), copies: [seen, text, handles, addresses, numbers, dotted], spaced: [text, dotted], raw: plain(body) }
}

function contactFound(r: Readings): boolean {
  return (
    [...contactPatterns, ...hiddenContacts].some((p) => r.copies.some((copy) => p.test(copy))) ||
    numberSaid(r.text, asNumbers(r.text)) ||
    r.copies.some((copy) => groupedMobile.test(copy) || groupsJoined.test(copy) || groupsInSentence(copy) || [...copy.matchAll(digitByDigit)].some(([run]) => !countsUp(run))) ||
    r.spaced.some((copy) => spacedContacts.some((p) => p.test(copy))) ||
    [r.text, r.words].some((copy) => channelAsked.some((p) => p.test(copy.replace(familyChat, 'grupo '))))
  )
}

const joined = (text: string) => text.replace(/[^a-z]/g, '')

// An insult reported, said to the writer ("mis amigos me dicen cojudo", "mi jefe me grita que soy
// un inútil"), is a hurt to pray for, not an insult of the writer's own.
// Of oneself too: "me siento una mierda", "fui un idiota".
const ofOneself =
  /\b(?:me\s+siento|me\s+senti|siento\s+que\s+soy|soy|fui|me\s+veo)\s+(?:(?:un|una|como|completo|completa)\s+)*(?:mierda|basura|porqueria|idiota|imbecil|estupid\w*|inutil|cojud\w*|huevon\w*|tont[oa]|ahuevad[oa]|cochin[oa]|asqueros[oa]|apestos[oa]|sucio|sucia|bobo|boba|fracasad[oa]|perdedor[a]?|lacra|escoria)\b/g
const reported =
  /\b(me|nos|le|les)\s+(?:dicen|dice|dijo|llama|trata de|insulta|dijeron|decia|decian|llaman|llamo|llamaron|gritan|grita|grito|gritaron|tratan de|trato de|trataron de|insultan|insulto|insultaron)\s+(?:que\s+(?:soy|somos|era|eramos)\s+)?(?:(?:un|una|el|la|unos|unas)\s+)?[a-z]+(?:\s+de\s+(?:mierda|porqueria|cuarta|lo peor))?/g
// "a mi hija la llaman pezuñenta": a third person named so, reported
const reportedOfOthers = /\b(lo|la|los|las)\s+(?:llaman|llamo|llamaron|llamaban|tratan de|trato de|trataron de|insultan|insultaron)\s+(?:(?:un|una|de)\s+)*[a-z]+/g

function watchFound(r: Readings): boolean {
  const copies = [r.text, r.words, squeezed(r.words)].map((copy) => copy.replace(reported, '$1 dicen').replace(reportedOfOthers, '$1 llaman').replace(ofOneself, 'me siento mal'))
  const sentences = copies.flatMap((copy) => copy.split(/[.!?\n]+/))
  const chatCopies = copies.map(chatSpelled)
  return (
    copies.some((copy) => watchPattern.test(copy) || aimedAtOthers.some((p) => p.test(copy))) ||
    sentences.some((sentence) => !confessed.test(sentence) && !warned.test(sentence) && (sexualPattern.test(sentence) || offered.some((p) => p.test(sentence)) || sexFamilies.some((p) => p.test(sentence)) || paidSex.some((p) => p.test(sentence)))) ||
    copies.some((copy) => insultFamilies.some((p) => p.test(copy)) || aimedAtSomeone.some((p) => p.test(copy))) ||
    chatCopies.some((copy) => watchPattern.test(copy) || peruvianInsults.some((p) => p.test(copy)) || aimedAtOthers.some((p) => p.test(copy))) ||
    chatCopies.flatMap((copy) => copy.split(/[.!?\n]+/)).some((sentence) => !speaksOfSelf.test(sentence) && calledOutRules.some((p) => p.test(sentence))) ||
    (copies.some((copy) => hiddenWord.test(copy)) && !hiddenWord.test(r.raw)) ||
    maskedCrudeWord(copies[1]) ||
    joinedWatchStems.some((stem) => joined(bySound(copies[1])).includes(bySound(stem)))
  )
}

/** Whether a short text (an alias) carries a way to be reached: the contact rules of posts. */
export function carriesContact(body: string): boolean {
  const r = readings(body)
  return contactFound(r) || [r.text, r.words, squeezed(r.words)].some((copy) => contactWordPattern.test(copy) || channelNamed.test(copy))
}

export type Review = { status: 'visible' } | { status: 'en_revision'; reason: 'riesgo_personal' | 'palabras' }

/** Decides whether a new post is published at once or held for a moderator. */
export function reviewPost(body: string): Review {
  const review = reviewByRules(body)
  // what the rules miss of sexual content and insults, by the model trained beside them
  if (review.status === 'visible' && modelFinds(body).length > 0) return { status: 'en_revision', reason: 'palabras' }
  return review
}

/** The same decision by the rules alone, without the model: what the model is measured beside. */
export function reviewByRules(body: string): Review {
  const r = readings(body)
  // the one recognition the app uses as well, on the text as written and as read without disguises
  if (speaksOfCrisis(body) || speaksOfCrisis(r.seen)) return { status: 'en_revision', reason: 'riesgo_personal' }
  if (contactFound(r) || watchFound(r)) return { status: 'en_revision', reason: 'palabras' }
  return { status: 'visible' }
}

export const reportsToHold = 3
