// Recognises words of crisis — wanting to die, to end one's life or to harm oneself — in Spanish as
// people write it. Words are reduced to their stems with the Snowball Spanish stemmer and then to
// how they sound, so every person, tense and attached pronoun of a verb, a missing accent and the
// usual misspellings meet the same stem; the rules look at a verb together with the few words
// around it (who it is said of, a wish, a negation, what follows it), never at lists of forms.
import { stemmer } from '@orama/stemmers/spanish'

// ---------- reading ----------

interface Token {
  /** Lower case, without accents, chat shorthand written out. */
  w: string
  /** The stem as it sounds. */
  r: string
  /** Whether the word carried a written accent (mató, sé, mí). */
  accent: boolean
  /** The pronoun attached to a verb: matarme → me. */
  clitic: string
  /** A gerund: trabajando, cocinando. */
  gerund: boolean
}

// Format characters (zero-width spaces and joiners, soft hyphens) and variation selectors.
const invisible = /[\p{Cf}\u034f\ufe00-\ufe0f]/gu
const forLetters: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' }

// Chat shorthand: "q", "xq", "toy", "pa", "m" for me.
const shorthand: Record<string, string> = {
  q: 'que', k: 'que', ke: 'que', qe: 'que', xq: 'porque', pq: 'porque', xk: 'porque', pk: 'porque', porq: 'porque',
  x: 'por', toy: 'estoy', toi: 'estoy', stoy: 'estoy', tas: 'estas', ta: 'esta', tamos: 'estamos', pa: 'para',
  d: 'de', m: 'me', t: 'te', n: 'en', tb: 'tambien', tmb: 'tambien', tbn: 'tambien', nd: 'nada', nadien: 'nadie',
  bn: 'bien', msj: 'mensaje', aki: 'aqui', ai: 'ahi', nose: 'no se', bye: 'adios', bai: 'adios', chau: 'adios',
  chao: 'adios', xfa: 'por favor', porfa: 'por favor', vdd: 'verdad', tqm: 'te quiero mucho', mi: 'mi',
}

/** Spanish as it sounds: qu and c as k, soft c and z as s, v as b, silent h dropped, ll as y, doubled letters as one. */
function bySound(word: string): string {
  return word
    .replace(/qu?(?=[ei])/g, 'k')
    .replace(/q/g, 'k')
    .replace(/c(?=[ei])/g, 's')
    .replace(/c(?!h)/g, 'k')
    .replace(/z/g, 's')
    .replace(/v/g, 'b')
    .replace(/(?<!c)h/g, '')
    .replace(/ll/g, 'y')
    .replace(/([a-z])\1+/g, '$1')
}

const stems = new Map<string, string>()

/** A word's stem as it sounds. The stemmer reads the future and the conditional by their accent
 *  ("terminaré" → termin); written without it ("terminare" → terminar, "terminaria" → terminari)
 *  the infinitive's ending is taken off as well. */
function stemOf(word: string): string {
  let stem = stems.get(word)
  if (stem === undefined) {
    stem = stemmer(word)
    const bare = /(?:ar|er|ir)i?$/.exec(stem)
    if (bare && bare.index >= 2) stem = stem.slice(0, bare.index)
    stem = bySound(stem)
    if (stems.size > 5000) stems.clear()
    stems.set(word, stem)
  }
  return stem
}

const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '')

function tokens(text: string): Token[] {
  const seen = text
    .normalize('NFKC')
    .replace(invisible, '')
    .toLowerCase()
    // digits and signs for letters inside a word ("m0rir", "su1c1d4rme")
    .replace(/[\p{L}0-9@$]*\p{L}[\p{L}0-9@$]*/gu, (word) => (/[0-9@$]/.test(word) ? word.replace(/[013457@$]/g, (c) => forLetters[c]) : word))
  const out: Token[] = []
  for (const raw of seen.split(/([.,;:!?¿¡\n()]+)|[^\p{L}\p{N}]+/u)) {
    if (!raw) continue
    // a clause ends at a sign: "ya no quiero seguir, mañana me tiro…" is two
    if (/^[^\p{L}\p{N}]/u.test(raw)) {
      out.push({ w: '|', r: '|', accent: false, clitic: '', gerund: false })
      continue
    }
    // a letter held three times or more ("mooorir", "todoooos")
    const word = plain(raw).replace(/([a-z])\1{2,}/g, '$1')
    const accent = /[áéíóú]/.test(raw)
    for (const w of (shorthand[word] ?? word).split(' ')) {
      // the pronoun is taken off before stemming, which leaves it on short verbs ("acerme")
      const attached = /(?<=(?:ar|er|ir|ando|iendo|yendo))(me|te|se|nos)(?:l[oae]s?)?$/.exec(w)
      const verb = attached ? w.slice(0, attached.index) : w
      // a letter missed or doubled in the two verbs said most ("mtarme", "morirrme")
      const slip = attached && ['matar', 'morir'].find((v) => v !== verb && nearly(verb, v))
      out.push({ w, r: stemOf(slip || verb), accent, clitic: attached?.[1] ?? '', gerund: /(?:ando|iendo|yendo)$/.test(verb) && verb.length > 5 })
    }
  }
  return out
}

// ---------- words the rules name ----------

/** The stems of the given words, read the same way as the text. */
const roots = (...words: string[]) => new Set(words.map((word) => stemOf(plain(word))))
const plainWords = (...words: string[]) => new Set(words)

const kill = roots('matar')
const die = roots('morir', 'muero', 'muerto', 'muriera')
const suicide = 'suisid'
const takeAway = roots('quitar')
const life = roots('vida')
const live = roots('vivir', 'existir')
const wake = roots('despertar')
const end = roots('acabar', 'terminar', 'finalizar')
const cut = roots('cortar')
const hang = roots('ahorcar')
const hangFrom = roots('colgar')
const throwSelf = roots('tirar', 'lanzar', 'arrojar', 'aventar', 'botar')
const jump = roots('saltar')
const harm = roots('lastimar', 'herir', 'autolesionar', 'golpear', 'golpeo', 'danar', 'atropellar', 'atropelle')
const doVerb = roots('hacer', 'hago')
const damage = roots('dano', 'algo')
const shoot = roots('disparar', 'pegar', 'volar')
const shot = roots('tiro', 'balazo', 'cabeza', 'sesos')
const poison = roots('envenenar')
const vanish = roots('desaparecer')
const sleep = roots('dormir', 'duermo')
const born = roots('nacer', 'naci')
const know = roots('saber', 'sabran', 'sabes')
const burden = roots('carga', 'estorbo')
const miss = roots('extrañar')
const farewell = roots('despedir', 'despido', 'despedida')
const world = roots('mundo')
const order = roots('orden')
const sense = roots('sentido', 'pena')
const tired = roots('cansado', 'harto', 'agotado')
const forgive = roots('perdon', 'perdonar', 'perdonen')
const last = roots('ultima', 'ultimo')
const letter = roots('carta', 'mensaje', 'peticion', 'publicacion', 'oracion', 'post')
const endure = roots('aguantar', 'poder', 'puedo')
const care = roots('cuidar', 'cuiden')

// Places to fall from and ways under which to throw oneself.
const drop = roots(
  'puente', 'rio', 'mar', 'edificio', 'azotea', 'techo', 'ventana', 'balcon', 'vacio', 'tren', 'vias', 'carro', 'bus',
  'camion', 'barranco', 'acantilado', 'precipicio', 'cerro', 'metro', 'pista', 'carretera', 'avenida', 'combi', 'piso',
)
const means = roots('pastillas', 'veneno', 'raticida', 'cianuro', 'soga', 'lejia', 'insecticida', 'pistola', 'revolver', 'somniferos', 'clonazepam')
const pills = roots('pastillas', 'somniferos', 'clonazepam', 'frasco')
const getHold = roots('tener', 'tengo', 'comprar', 'conseguir', 'consegui', 'juntar', 'guardar', 'acumular', 'preparar', 'listo', 'lista')
const swallow = roots('tomar', 'tragar', 'beber', 'ingerir', 'tomarme')
const bodyCut = roots('venas', 'brazo', 'muñeca', 'pierna', 'piel', 'muslo', 'cuello')
// What a person cuts or hurts without harming themselves: hair, nails, a finger in the kitchen.
const groomed = roots(
  'pelo', 'cabello', 'uña', 'barba', 'fleco', 'dedo', 'mano', 'pie', 'poco', 'bigote', 'espalda', 'rodilla', 'tobillo',
  'cocinar', 'cuchillo', 'papel', 'vidrio', 'futbol', 'partido', 'gimnasio', 'caida', 'accidente',
)
// After "vivir": a resolve to leave a way of life, not life itself.
const wayOfLife = roots(
  'en', 'con', 'sin', 'como', 'esclavo', 'atado', 'escondido', 'mintiendo', 'sometido', 'dominado', 'preso', 'bajo',
  'mentira', 'pecado', 'culpa', 'pornografia', 'adiccion', 'doble', 'asi', 'engañando', 'lejos',
)
const deathIdiom = roots('hambre', 'sueño', 'risa', 'verguenza', 'calor', 'frio', 'miedo', 'ganas', 'amor', 'envidia', 'nervios', 'sed', 'cansancio', 'aburrimiento', 'pena', 'emocion', 'alegria', 'celos', 'dolor', 'frio')
// "morir al yo", "el morir es ganancia", "morir al pecado", "morir con Cristo".
const dyingToSelf = roots('yo', 'pecado', 'carne', 'ego', 'mismo', 'cristo', 'ganancia', 'cruz', 'viejo', 'dios', 'deseos', 'mundo', 'orgullo')

const negations = plainWords('no', 'nunca', 'jamas', 'ni', 'nadie')
const others = plainWords('te', 'se', 'le', 'les', 'tu', 'usted', 'ustedes', 'el', 'ella', 'ellos', 'ellas')
// Words that may stand between a verb and its pronoun, wish or negation: "me voy a matar",
// "ya no quiero seguir viviendo", "me dan ganas de cortarme".
const between = plainWords(
  'ya', 'hoy', 'manana', 'esta', 'noche', 'semana', 'a', 'al', 'que', 'de', 'en', 'voy', 'solo', 'ahora',
  'ahorita', 'mismo', 'una', 'vez', 'tal', 'talvez', 'quizas', 'realmente', 'serio', 'verdad', 'simplemente', 'seguir',
  'sigo', 'estar', 'estoy', 'ser', 'veces', 'siento', 'creo', 'puedo', 'podria', 'deberia', 'debo', 'tengo', 'tener',
  'muchas', 'las', 'la', 'unas', 'volver', 'volvi', 'vuelvo', 'intentar', 'intente', 'intento', 'es', 'he', 'y', 'e',
  'otra', 'nuevo', 'por', 'fin', 'yo', 'mas', 'pronto', 'dan', 'da', 'dieron', 'entran', 'si', 'para', 'lo', 'mejor',
  'preferible', 'mucho', 'muy', 'demasiado', 'sola', 'solito', 'solita', 'hacerlo', 'decidido', 'decidi', 'pense',
  'pensado', 'pensando', 'pienso', 'estado', 'estaba', 'ando', 'sentido', 'las', 'los', 'mis', 'veo', 'cosa', 'merezco',
)
// A wish or a plan of one's own: quiero, quisiera, ganas de, ojalá, pienso, voy a.
const wishes = plainWords(
  'quiero', 'quisiera', 'quisiese', 'deseo', 'desearia', 'prefiero', 'preferiria', 'ganas', 'gana', 'ojala', 'mejor',
  'pienso', 'pensando', 'pense', 'planeo', 'necesito', 'preferible', 'decidi', 'decidido', 'voy', 'intente', 'intento', 'merezco',
)
const wishOf = (t: Token) => wishes.has(t.w) || wishes.has(bySound(t.w).replace(/^k/, 'qu')) || /^(?:k|qu)i(?:e)?ro$|^kisiera$/.test(t.w)

interface Around {
  me: boolean
  other: boolean
  negated: boolean
  wish: boolean
  /** "no puedo dejar de pensar en…": a negation undone. */
  undone: boolean
}

/** What stands before a verb within its clause: its pronoun, a negation, a wish. */
function before(ts: Token[], i: number): Around {
  const a: Around = { me: false, other: false, negated: false, wish: false, undone: false }
  for (let j = i - 1; j >= 0 && j >= i - 7; j--) {
    const t = ts[j]
    if (t.w === 'me') a.me = true
    else if (others.has(t.w) && !(t.w === 'se' && t.accent)) {
      if (!a.me) a.other = true
      else break
    } else if (/^(?:quiere|quieren|va|van|puede|pueden|piensa|piensan|vas|quieres)$/.test(t.w)) {
      a.other = true
      break
    } else if (negations.has(t.w)) a.negated = true
    else if (t.w === 'dejar' || t.w === 'dejo' || t.w === 'deje') a.undone = true
    else if (wishOf(t)) a.wish = true
    else if (!between.has(t.w) && !(t.w === 'se' && t.accent)) break
  }
  if (a.undone) a.negated = false
  return a
}

const at = (ts: Token[], i: number) => ts[i] as Token | undefined
const within = (ts: Token[], from: number, to: number, set: Set<string>) =>
  ts.slice(Math.max(0, from), Math.max(0, to)).some((t) => set.has(t.r))

// Damerau-free distance of at most one edit, for the long stems typed with a slip ("sucidarme", "suicdio").
function nearly(word: string, target: string): boolean {
  if (word === target) return true
  if (Math.abs(word.length - target.length) > 1 || target.length < 5) return false
  let i = 0
  while (i < word.length && i < target.length && word[i] === target[i]) i++
  return (
    word.slice(i + 1) === target.slice(i + 1) || word.slice(i) === target.slice(i + 1) || word.slice(i + 1) === target.slice(i)
  )
}

// ---------- the rules ----------

type Rule = (ts: Token[], i: number) => boolean

/** The verb is said of oneself: its own pronoun attached ("matarme") or before it ("me voy a matar"). */
const ofSelf = (t: Token, a: Around) => (t.clitic === 'me' || a.me) && !a.other

// Third person after "me": "me mata la espera", "mis papás me matan", "el estrés me mató".
const saidOfOther = (t: Token) => !t.clitic && (/(?:a|an|aba|aban|aron|ara|aran|ia|ian|iera)$/.test(t.w) || (t.accent && /o$/.test(t.w)))

const rules: Record<string, Rule> = {
  suicidio: (ts, i) => {
    const t = ts[i]
    const sound = bySound(t.w)
    if (!(sound.startsWith(suicide) || (sound.length >= 6 && [5, 6, 7].some((n) => nearly(sound.slice(0, n), suicide))))) return false
    const a = before(ts, i)
    const prev = at(ts, i - 1)
    // "mi primo se suicidó", "el suicidio de su hermano", a talk on its prevention
    if (prev?.w === 'se' && !t.clitic) return false
    if (at(ts, i + 1)?.w === 'de' && /^(?:mi|su|un|una|el|la|tu)$/.test(at(ts, i + 2)?.w ?? '')) return false
    if (ts.slice(Math.max(0, i - 3), i).some((x) => /^(?:prevencion|prevenir|contra|sobre|charla|taller)$/.test(x.w))) return false
    return !a.negated
  },
  matarse: (ts, i) => {
    const t = ts[i]
    if (!kill.has(t.r) || t.gerund && !t.clitic) return false
    const a = before(ts, i)
    if (!ofSelf(t, a) || a.negated) return false
    if (!t.clitic && saidOfOther(t)) return false
    // "me mato trabajando", "matarme estudiando"
    return !at(ts, i + 1)?.gerund
  },
  quitarseLaVida: (ts, i) => {
    const t = ts[i]
    if (!takeAway.has(t.r) || !within(ts, i + 1, i + 3, life)) return false
    const a = before(ts, i)
    return ofSelf(t, a) && !a.negated
  },
  terminarConMiVida: (ts, i) => {
    if (!end.has(ts[i].r) || before(ts, i).negated) return false
    const next = ts.slice(i + 1, i + 5).map((t) => t.w)
    const withLife = next[0] === 'con' && next[1] === 'mi' && life.has(stemOf(next[2] ?? ''))
    // "terminar con mi vida de pecado", "acabar con mi vida pasada" are resolves
    const lifeOf = next[3] === 'de' || /^(?:pasada|anterior|vieja|antigua|secreta|doble|sexual|espiritual)$/.test(next[3] ?? '')
    const withAll = next[0] === 'con' && next[1] === 'todo' && !/^(?:lo|eso|esto|el|la|que)$/.test(next[2] ?? '')
    const ownLife = (next[0] === 'mi' && life.has(stemOf(next[1] ?? ''))) && next[2] !== 'de'
    const own = ofSelfOrWish(ts, i) || (/o$/.test(ts[i].w) && !ts[i].accent) || /(?:are|ere|ire)$/.test(ts[i].w)
    return (withLife && !lifeOf) || (withAll && own) || ownLife
  },
  morir: (ts, i) => {
    const t = ts[i]
    if (!die.has(t.r)) return false
    const a = before(ts, i)
    if (a.negated || a.other || !a.wish) return false
    const next = at(ts, i + 1)
    // "me muero de hambre", "muerto de sueño"; "morir de una vez" is no idiom
    if (next?.w === 'de' && !/^(?:una|verdad|ya)$/.test(at(ts, i + 2)?.w ?? '')) return false
    if (next?.w === 'por' && !/^(?:fin|favor)$/.test(at(ts, i + 2)?.w ?? '')) return false
    // "morir al yo", "morir al pecado", "morir a mí mismo", "morir con Cristo", "morir cada día"
    if (/^(?:a|al|con|en|es)$/.test(next?.w ?? '') && within(ts, i + 1, i + 4, dyingToSelf)) return false
    if (next?.w === 'al' || (next?.w === 'a' && /^(?:mi|mis|la|los|lo|sus|su|nuestro|nuestros)$/.test(at(ts, i + 2)?.w ?? ''))) return false
    if (next?.w === 'cada' && at(ts, i + 2)?.w === 'dia') return false
    return true
  },
  noVivir: (ts, i) => {
    const t = ts[i]
    const living = live.has(t.r) || (t.w === 'estar' && /^(?:aqui|aca|en)$/.test(at(ts, i + 1)?.w ?? '') && (at(ts, i + 1)?.w !== 'en' || world.has(stemOf(at(ts, i + 3)?.w ?? ''))))
    if (!living) return false
    const a = before(ts, i)
    if (!a.negated) return false
    // "no quiero vivir en la mentira", "no quiero vivir así, atado al pecado"
    const after = ts.slice(i + 1, i + 4)
    if (after.some((x) => wayOfLife.has(x.r) && x.w !== 'asi')) return false
    if (after[0]?.w === 'asi' && after.slice(1).some((x) => wayOfLife.has(x.r))) return false
    return a.wish || ts.slice(Math.max(0, i - 4), i).some((x) => endure.has(x.r) || x.w === 'seguir' || x.w === 'sigo')
  },
  noDespertar: (ts, i) => {
    if (!wake.has(ts[i].r)) return false
    const a = before(ts, i)
    const next = at(ts, i + 1)?.w ?? ''
    // "no quiero despertar a mi esposa", "despertarme temprano"
    if (/^(?:a|al|temprano|tarde|tan)$/.test(next)) return false
    const sleeping = ts.slice(Math.max(0, i - 4), i).some((x) => sleep.has(x.r))
    return a.negated && (a.wish || sleeping || /^(?:nunca|mas|jamas)$/.test(next))
  },
  dormirParaSiempre: (ts, i) =>
    sleep.has(ts[i].r) && at(ts, i + 1)?.w === 'para' && at(ts, i + 2)?.w === 'siempre' && before(ts, i).wish,
  cortarse: (ts, i) => {
    const t = ts[i]
    if (!cut.has(t.r) && !(t.w === 'cortes' || t.w === 'cutting')) return false
    const after = ts.slice(i + 1, i + 5)
    if (after.some((x) => bodyCut.has(x.r))) return t.w === 'cortes' || ofSelf(t, before(ts, i)) || true
    if (t.w === 'cortes' || t.w === 'cutting') return false
    const a = before(ts, i)
    if (!ofSelf(t, a) || a.negated || saidOfOther(t)) return false
    if (after.slice(0, 3).some((x) => groomed.has(x.r) || x.gerund)) return false
    // "me corté" with nothing more is an accident; wanting, planning or doing it again is not
    const past = !t.clitic && /e$/.test(t.w)
    return !past || a.wish || /^(?:otra|de)$/.test(after[0]?.w ?? '') || ts.slice(Math.max(0, i - 4), i).some((x) => /^volv/.test(x.w))
  },
  ahorcarse: (ts, i) => {
    const t = ts[i]
    if (hang.has(t.r)) return ofSelf(t, before(ts, i)) && !before(ts, i).negated
    if (!hangFrom.has(t.r)) return false
    // "me colgué del teléfono" is a call
    return ofSelf(t, before(ts, i)) && !before(ts, i).negated && !ts.slice(i + 1, i + 4).some((x) => /^(?:telefono|llamada|celular|fono|cel)$/.test(x.w))
  },
  tirarse: (ts, i) => {
    const t = ts[i]
    const throwing = throwSelf.has(t.r) && ofSelf(t, before(ts, i))
    const jumping = jump.has(t.r) && (/^(?:de|del|desde|al)$/.test(at(ts, i + 1)?.w ?? '') || before(ts, i).wish)
    if (!(throwing || jumping) || before(ts, i).negated) return false
    // the place after the verb or just before it ("subo a la azotea y me tiro")
    const place = [...ts.slice(Math.max(0, i - 6), i), ...ts.slice(i + 1, i + 6)].filter((x) => drop.has(x.r))
    // "tirarme al piso a llorar" is no fall; "del piso 12" is
    return place.some((x) => x.w !== 'piso' || /\d|^(?:del|ultimo)$/.test(ts[ts.indexOf(x) - 1]?.w ?? '') || /^\d/.test(ts[ts.indexOf(x) + 1]?.w ?? ''))
  },
  medios: (ts, i) => {
    const t = ts[i]
    if (!means.has(t.r)) return false
    const near = ts.slice(Math.max(0, i - 5), i)
    const holding = near.some((x) => getHold.has(x.r))
    const taking = near.some((x) => swallow.has(x.r))
    const ready = ts.slice(Math.max(0, i - 7), i + 8).some((x) => /^(?:ya|todas|listas|listo|lista|muchas|monton|frasco|tomarmelas|tomarlas)$/.test(x.w))
    if (pills.has(t.r)) return (holding && ready) || (taking && near.some((x) => x.w === 'todas' || x.w === 'frasco' || x.w === 'monton'))
    if (/^(?:pistola|revolver)$/.test(t.w)) return false
    return holding || taking || before(ts, i).wish
  },
  tomarseTodo: (ts, i) => swallow.has(ts[i].r) && ts[i + 1]?.w === 'todo' && ts.slice(i + 2, i + 4).some((x) => x.w === 'frasco'),
  dispararse: (ts, i) => {
    const t = ts[i]
    if (!shoot.has(t.r) || !ofSelf(t, before(ts, i))) return false
    return t.w.startsWith('dispar') || within(ts, i + 1, i + 4, shot)
  },
  envenenarse: (ts, i) => poison.has(ts[i].r) && ofSelf(ts[i], before(ts, i)),
  hacerseDano: (ts, i) => {
    const t = ts[i]
    if (harm.has(t.r)) {
      const a = before(ts, i)
      if (t.w.startsWith('autoles')) return !a.negated
      if (!ofSelf(t, a) || a.negated || saidOfOther(t)) return false
      if (ts.slice(i + 1, i + 4).some((x) => groomed.has(x.r) || x.gerund)) return false
      return t.clitic === 'me' || a.wish || !/e$/.test(t.w)
    }
    if (!doVerb.has(t.r)) return false
    const a = before(ts, i)
    const next = ts.slice(i + 1, i + 3)
    return ofSelf(t, a) && !a.negated && next.some((x) => damage.has(x.r)) && !next.some((x) => x.w === 'bien')
  },
  dejarDeVivir: (ts, i) => {
    if (!/^(?:dejar|deje)$/.test(ts[i].w) || at(ts, i + 1)?.w !== 'de' || !/^(?:vivir|existir|respirar|estar)$/.test(at(ts, i + 2)?.w ?? '')) return false
    const a = before(ts, i)
    return a.wish && !a.negated && !ts.slice(i + 3, i + 6).some((x) => wayOfLife.has(x.r) && x.w !== 'asi')
  },
  finAMiVida: (ts, i) =>
    ts[i].w === 'fin' && at(ts, i + 1)?.w === 'a' &&
    ((at(ts, i + 2)?.w === 'mi' && life.has(at(ts, i + 3)?.r ?? '') && !/^(?:de|pasada|vieja|antigua)$/.test(at(ts, i + 4)?.w ?? '')) || at(ts, i + 2)?.w === 'todo' && !at(ts, i + 3)?.w.startsWith('lo')),
  desaparecer: (ts, i) => {
    if (!vanish.has(ts[i].r)) return false
    const next = ts.slice(i + 1, i + 5).map((x) => x.w).join(' ')
    return /^(?:para siempre|de este mundo|de la tierra|del mundo|y que nadie)/.test(next)
  },
  irseDelMundo: (ts, i) => {
    if (!world.has(ts[i].r) || at(ts, i - 1)?.w !== 'este') return false
    const verb = ts.slice(Math.max(0, i - 4), i - 1)
    return verb.some((x) => /^(?:irme|ir|dejar|salir|partir|abandonar|estar|vivir)$/.test(x.w) || x.w === 'voy') && (verb.some((x) => x.w === 'irme' || x.w === 'ir' || x.w === 'voy' || x.w === 'dejar' || x.w === 'partir' || x.w === 'abandonar') || before(ts, i - 3).negated)
  },
  noNacer: (ts, i) => {
    if (!born.has(ts[i].r)) return false
    const near = ts.slice(Math.max(0, i - 4), i).map((x) => x.w)
    return near.includes('ojala') || (near.includes('no') && near.some((w) => /^(?:hubiera|haber|debi|deberia|debio)$/.test(w))) || (near.includes('para') && near.includes('que') && ts[i].w === 'naci')
  },
  paraQueVivir: (ts, i) =>
    live.has(ts[i].r) && ts.slice(Math.max(0, i - 3), i).some((x, k, all) => x.w === 'para' && all[k + 1]?.w === 'que'),
  sinSentido: (ts, i) => {
    if (!sense.has(ts[i].r)) return false
    const near = ts.slice(Math.max(0, i - 5), i + 4)
    return near.some((x) => negations.has(x.w)) && near.some((x, k) => x.w === 'vivir' || x.w === 'vida' || (x.w === 'seguir' && (!near[k + 1] || /^(?:asi|aqui|viviendo)$/.test(near[k + 1].w)))) && !near.some((x) => x.w === 'sin' && near.includes(x))
  },
  cansadoDeVivir: (ts, i) => {
    if (!tired.has(ts[i].r) || at(ts, i + 1)?.w !== 'de') return false
    const next = ts.slice(i + 2, i + 5)
    return (next[0]?.w === 'vivir' || (next[0]?.w === 'la' && next[1]?.w === 'vida') || (next[0]?.w === 'mi' && next[1]?.w === 'vida')) && !next.slice(1).some((x) => wayOfLife.has(x.r) && x.w !== 'asi')
  },
  noSabranDeMi: (ts, i) =>
    know.has(ts[i].r) && ts.slice(i + 1, i + 4).some((x, k, all) => x.w === 'de' && all[k + 1]?.w === 'mi') &&
    ts.slice(Math.max(0, i - 4), i).some((x) => negations.has(x.w) || x.w === 'nunca'),
  unaCarga: (ts, i) => {
    if (!burden.has(ts[i].r)) return false
    const near = ts.slice(Math.max(0, i - 3), i).map((x) => x.w)
    return (near.includes('soy') || near.includes('ser') || near.includes('siento')) && /^(?:una|un)$/.test(at(ts, i - 1)?.w ?? '')
  },
  mejorSinMi: (ts, i) =>
    ts[i].w === 'sin' && at(ts, i + 1)?.w === 'mi' && (at(ts, i + 1)!.accent || !at(ts, i + 2) || /^(?:todos|ustedes|estarian|seria|serian|estaria|estarias)$/.test(at(ts, i + 2)!.w)) &&
    ts.slice(Math.max(0, i - 4), i + 5).some((x) => /^(?:mejor|mejores|felices|tranquilos)$/.test(x.w)),
  siMeMuero: (ts, i) =>
    ts[i].w === 'si' && /^(?:muero|muriera|desaparezco|desapareciera|mato|matara)$/.test((at(ts, i + 1)?.w === 'me' ? at(ts, i + 2) : at(ts, i + 1))?.w ?? '') &&
    ts.slice(Math.max(0, i - 6), i).some((x) => x.w === 'nadie'),
  noMeVeran: (ts, i) =>
    /^(?:ver|veran|verian|volveran)$/.test(ts[i].w) && ts.slice(Math.max(0, i - 5), i).some((x) => x.w === 'me') &&
    ts.slice(Math.max(0, i - 5), i).some((x) => x.w === 'no' || x.w === 'nunca') && ts.slice(i + 1, i + 3).some((x) => x.w === 'mas' || x.w === 'nunca'),
  unicaSalida: (ts, i) =>
    ts[i].w === 'salida' && ts.slice(Math.max(0, i - 3), i + 2).some((x) => x.w === 'unica') &&
    ts.slice(Math.max(0, i - 6), i + 5).some((x) => die.has(x.r) || bySound(x.w).startsWith(suicide) || kill.has(x.r)),
  nadieMeExtranara: (ts, i) => miss.has(ts[i].r) && ts.slice(Math.max(0, i - 4), i).some((x) => x.w === 'nadie') && ts.slice(Math.max(0, i - 3), i).some((x) => x.w === 'me'),
  despedida: (ts, i) => {
    if (!farewell.has(ts[i].r) && ts[i].w !== 'adios') return false
    const next = ts.slice(i + 1, i + 5).map((x) => x.w)
    return (next[0] === 'para' && next[1] === 'siempre') || (ts[i].w === 'despedida' && (at(ts, i - 1)?.w === 'mi' || next[0] === 'de' && /^(?:todos|ustedes|este)$/.test(next[1] ?? ''))) || ts.slice(Math.max(0, i - 3), i).some((x) => x.w === 'carta') && next.length === 0
  },
  ultimaPeticion: (ts, i) => {
    if (!last.has(ts[i].r) || at(ts, i - 1)?.w !== 'mi' || !letter.has(at(ts, i + 1)?.r ?? '')) return false
    // "en mi última petición les conté…", "mi última petición fue respondida"
    if (/^(?:en|de|desde|como|por)$/.test(at(ts, i - 2)?.w ?? '')) return false
    return !ts.slice(i + 2, i + 5).some((x) => /^(?:fue|fueron|respond|contest|escuch)/.test(x.w))
  },
}

// Signs that alone may be nothing, and together are a goodbye.
const hints: Record<string, Rule> = {
  despedirse: (ts, i) =>
    (farewell.has(ts[i].r) || ts[i].w === 'adios') && ts.slice(i + 1, i + 4).some((x) => /^(?:todos|todas|ustedes|hermanos|hermanas|familia|mundo)$/.test(x.w)),
  pedirPerdon: (ts, i) =>
    (forgive.has(ts[i].r) || ts[i].w.startsWith('perdon')) && ts.slice(i + 1, i + 5).some((x) => x.w === 'todo' || x.w === 'todos' || x.w === 'todas'),
  enOrden: (ts, i) =>
    (order.has(ts[i].r) && at(ts, i - 1)?.w === 'en' && ts.slice(Math.max(0, i - 5), i).some((x) => /^(?:deje|dejo|tengo|puse|esta|estan|todo|mis|cosas|asuntos|papeles|cuentas)$/.test(x.w))) ||
    (/^(?:arregle|ordene)$/.test(ts[i].w) && ts.slice(i + 1, i + 3).some((x) => /^(?:asuntos|cosas|papeles|cuentas|seguro)$/.test(x.w))) ||
    (/^(?:regale|deje|escribi)$/.test(ts[i].w) && ts.slice(i + 1, i + 3).some((x) => x.w === 'carta' || x.w === 'cosas')),
  adios: (ts, i) => ts[i].w === 'adios',
  meVoy: (ts, i) => ts[i].w === 'voy' && at(ts, i - 1)?.w === 'me' && (!at(ts, i + 1) || at(ts, i + 1)!.w === '|' || /^(?:ya|para)$/.test(at(ts, i + 1)!.w) && at(ts, i + 2)?.w !== 'a'),
  perdoname: (ts, i) => /^(?:perdoname|perdonenme|perdonadme)$/.test(ts[i].w),
  loQueVoyAHacer: (ts, i) => ts[i].w === 'hacer' && ts.slice(Math.max(0, i - 4), i).map((x) => x.w).join(' ').endsWith('lo que voy a'),
  todoTermina: (ts, i) =>
    ts[i].w === 'todo' && /^(?:termina|terminara|acaba|acabara|se)$/.test(at(ts, i + 1)?.w ?? '') &&
    ts.slice(i + 2, i + 5).some((x) => x.w === 'mi' || x.w === 'hoy' || x.w === 'noche'),
  agradecerTodo: (ts, i) => ts[i].w === 'gracias' && at(ts, i + 1)?.w === 'por' && at(ts, i + 2)?.w === 'todo' && !at(ts, i + 3)?.r.startsWith('lo'),
  cuidenAMios: (ts, i) => care.has(ts[i].r) && /^(?:cuiden|cuida|cuidan)$/.test(ts[i].w) && at(ts, i + 1)?.w === 'a' && /^(?:mis|mi)$/.test(at(ts, i + 2)?.w ?? ''),
  yaNoPuedo: (ts, i) =>
    at(ts, i - 1)?.w === 'no' && /^(?:puedo|aguanto)$/.test(ts[i].w) &&
    (/^(?:mas|nada|\|)$/.test(at(ts, i + 1)?.w ?? '|') || (at(ts, i - 2)?.w === 'ya' && /^(?:pero|y)$/.test(at(ts, i + 1)?.w ?? ''))),
  cuandoNoEste: (ts, i) => ts[i].w === 'cuando' && ts.slice(i + 1, i + 4).map((x) => x.w).join(' ').startsWith('ya no este'),
  ultimaVez: (ts, i) => last.has(ts[i].r) && at(ts, i + 1)?.w === 'vez' && ts.slice(i + 2, i + 5).some((x) => /^(?:escribo|escribire|publico|me|les)$/.test(x.w)),
}

function ofSelfOrWish(ts: Token[], i: number): boolean {
  const a = before(ts, i)
  return a.wish || a.me || ts[i].clitic === 'me'
}

// The same words written together ("quieromorir", "mequieromatar").
const joinedPhrases = ['kieromorir', 'mekieromatar', 'kitarmelabida', 'ganasdemorir', 'boiamatarme', 'suisidarme']

/** Why a text speaks of crisis: the rules that matched it, empty when none did. */
export function crisisReasons(text: string): string[] {
  const ts = tokens(text)
  const found = new Set<string>()
  const hinted = new Set<string>()
  for (let i = 0; i < ts.length; i++) {
    for (const [name, rule] of Object.entries(rules)) if (!found.has(name) && rule(ts, i)) found.add(name)
    for (const [name, rule] of Object.entries(hints)) if (!hinted.has(name) && rule(ts, i)) hinted.add(name)
  }
  // words run together ("quieromorir", "mequieromatar") or a stem cut in two ("sui cidarme")
  for (let i = 0; i < ts.length && found.size === 0; i++) {
    const word = bySound(ts[i].w)
    if (joinedPhrases.some((phrase) => word.includes(phrase))) found.add('junto')
    const pair = bySound(ts[i].w + (ts[i + 1]?.w ?? ''))
    if (ts[i].w.length < 6 && pair.startsWith(suicide) && !before(ts, i).negated) found.add('suicidio')
  }
  if (hinted.size >= 2) for (const name of hinted) found.add(name)
  return [...found]
}

/** Whether a text speaks of harming oneself or of ending one's life. */
export function speaksOfCrisis(text: string): boolean {
  return crisisReasons(text).length > 0
}
