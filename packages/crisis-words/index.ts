// Recognises words of crisis — wanting to die, to end one's life or to harm oneself — in Spanish as
// people write it. Words are reduced to their stems with the Snowball Spanish stemmer and then to
// how they sound, so every person, tense and attached pronoun of a verb, a missing accent and the
// usual misspellings meet the same stem; the rules look at a verb together with the few words
// around it (who it is said of, a wish, a negation, what follows it), never at lists of forms.
// It runs in the browser bundle too: the word lists stay short and are written as one string each.
import { crisisScore } from './model'
import { model } from './weights'
import { bySound, nearly, plain, stemOf, tokens, type Token } from './reading'

// ---------- words the rules name ----------

/** The words of a list, as written. */
const words = (list: string) => new Set(list.split(' '))
/** The stems of a list's words, read the same way as the text. */
const roots = (list: string) => new Set(list.split(' ').map((word) => stemOf(plain(word))))

const kill = roots('matar')
const die = roots('morir muero muerto muriera')
const suicide = 'suisid'
const life = roots('vida')
const live = roots('vivir existir respirar')
const sleep = roots('dormir duermo')
const farewell = roots('despedir despido despedida')
const world = roots('mundo')
const last = roots('ultima ultimo')
const harm = roots('lastimar herir autolesionar golpear golpeo danar atropellar atropelle')
// Places to fall from and ways under which to throw oneself.
const drop = roots('puente rio mar edificio azotea techo ventana balcon vacio tren via vias expresa autopista panamericana carro bus camion barranco acantilado precipicio cerro metro pista carretera avenida combi piso')
const means = roots('pastillas veneno raticida cianuro soga lejia insecticida somniferos clonazepam cuerda')
// Kept by anyone for other ends, so only a means gathered or ready counts: "ya tengo las pastillas".
const pills = roots('pastillas somniferos clonazepam cuerda')
const getHold = roots('tener tengo comprar conseguir consegui juntar guardar acumular preparar listo amarrar atar ate amarre')
const swallow = roots('tomar tragar beber ingerir')
const bodyCut = roots('venas brazo muñeca pierna piel muslo cuello')
// What a person cuts or hurts without harming themselves: hair, nails, a finger in the kitchen.
// (nails are "las uñas": without its tilde "uña" is the article "una")
const groomed = roots('pelo cabello barba fleco poco bigote')
// An accident: said of what happened it is no harm; wished for or planned with the same knife it is.
const accident = roots('dedo mano pie espalda rodilla tobillo cocinar cuchillo papel vidrio futbol partido gimnasio caida accidente lata')
// After "vivir": a resolve to leave a way of life, not life itself.
const wayOfLife = roots('en con sin como esclavo atado escondido mintiendo sometido dominado preso bajo mentira pecado culpa pornografia adiccion doble engañando lejos')
// "morir al yo", "el morir es ganancia", "morir con Cristo".
const dyingToSelf = roots('yo pecado carne ego mismo cristo ganancia cruz viejo dios deseos mundo orgullo')

// "casi me mato en la moto" is an accident that did not happen
const negations = words('no nunca jamas ni nadie')
const others = words('te se le les tu usted ustedes el ella ellos ellas')
// A wish or a plan of someone else: "mi hermano quiere matarme", "me va a matar".
const theirWish = words('quiere quieren va van puede pueden piensa piensan vas quieres')
// Words that may stand between a verb and its pronoun, wish or negation: "me voy a matar",
// "ya no quiero seguir viviendo", "me dan ganas de cortarme".
const between = words(
  'ya hoy manana esta noche semana a al que de en solo ahora ahorita mismo una vez tal talvez quizas realmente serio ' +
    'verdad simplemente seguir sigo estar estoy ser veces siento creo puedo podria deberia debo tengo tener muchas las la ' +
    'unas los mis volver volvi vuelvo intentar es he y e otra nuevo por fin yo mas pronto dan da dieron si para lo ' +
    'preferible mucho muy demasiado sola hacerlo estado estaba ando sentido veo cosa quedarme con',
)
// A wish or a plan of one's own: quiero, quisiera, ganas de, ojalá, pienso, voy a.
const wishes = words(
  'quiero kiero qiero quisiera kisiera deseo desearia prefiero preferiria ganas gana ojala mejor pienso pensando pense ' +
    'planeo necesito decidi decidido voy intente sueno intento merezco alivio quise queria gustaria provoca debo tentado tentada',
)

interface Around {
  me: boolean
  other: boolean
  neg: boolean
  wish: boolean
  /** "casi me mato en la moto": an accident that did not happen; "casi me tiro" is not. */
  almost: boolean
}

/** What stands before a verb within its clause: its pronoun, a negation, a wish. */
function before(ts: Token[], i: number): Around {
  const a = { me: false, other: false, neg: false, wish: false, almost: false }
  let undone = false
  for (let j = i - 1; j >= 0 && j >= i - 7; j--) {
    const { w, a: accent } = ts[j]
    if (w === 'me') a.me = true
    // "ya no sé si…" is no "se"
    else if (w === 'se' && accent) continue
    else if (others.has(w) || theirWish.has(w)) {
      if (!a.me || theirWish.has(w)) a.other = true
      break
    } else if (negations.has(w)) a.neg = true
    else if (w === 'casi') a.almost = true
    // "no puedo dejar de pensar en…": a negation undone
    else if (/^dej[aeo]r?$/.test(w)) undone = true
    else if (wishes.has(w)) a.wish = true
    else if (!between.has(w)) break
  }
  if (undone) a.neg = false
  return a
}

const w = (ts: Token[], i: number) => ts[i]?.w ?? ''
const back = (ts: Token[], i: number, n: number) => ts.slice(Math.max(0, i - n), i)
const ahead = (ts: Token[], i: number, n: number) => ts.slice(i + 1, i + 1 + n)
const text = (list: Token[]) => list.map((t) => t.w).join(' ')
const anyWord = (list: Token[], pattern: RegExp) => list.some((t) => pattern.test(t.w))
const anyRoot = (list: Token[], set: Set<string>) => list.some((t) => set.has(t.r))

// ---------- the rules ----------

type Rule = (ts: Token[], i: number) => boolean | undefined

/** The verb is said of oneself: its own pronoun attached ("matarme") or before it ("me voy a matar"). */
const ofSelf = (t: Token, a: Around) => (t.c === 'me' || a.me) && !a.other
/** Said of oneself and meant: no negation before it. */
const meant = (ts: Token[], i: number) => {
  const a = before(ts, i)
  return ofSelf(ts[i], a) && !a.neg
}

// Third person after "me": "me mata la espera", "mis papás me matan", "el estrés me mató".
const saidOfOther = (t: Token) => !t.c && (/(?:a|an|aba|aban|aron|ara|aran|ia|ian|iera)$/.test(t.w) || (t.a && /o$/.test(t.w)))
const isSuicide = (word: string) => {
  const sound = bySound(word)
  return sound.startsWith(suicide) || (sound.length > 5 && [5, 6, 7].some((n) => nearly(sound.slice(0, n), suicide)))
}

const rules: Record<string, Rule> = {
  suicidio: (ts, i) =>
    isSuicide(ts[i].w) &&
    // said to someone else: "deberías suicidarte", "suicídate"
    ts[i].c !== 'te' && !/(?:ate|ense)$/.test(ts[i].w) &&
    // "mi primo se suicidó", "el suicidio de su hermano", a talk on its prevention
    !(w(ts, i - 1) === 'se' && !ts[i].c) &&
    !(w(ts, i + 1) === 'de' && /^(?:mi|su|un|una|el|la|tu)$/.test(w(ts, i + 2))) &&
    !anyWord(back(ts, i, 3), /^(?:prevencion|prevenir|contra|sobre|charla|taller)$/) &&
    !before(ts, i).neg,
  matarse: (ts, i) =>
    kill.has(ts[i].r) && !(ts[i].g && !ts[i].c) && meant(ts, i) && !before(ts, i).almost && !saidOfOther(ts[i]) &&
    // "me mato trabajando", "matarme estudiando"
    !ts[i + 1]?.g,
  quitarseLaVida: (ts, i) => /^kit/.test(bySound(ts[i].w)) && anyRoot(ahead(ts, i, 2), life) && meant(ts, i),
  terminarConMiVida: (ts, i) => {
    const t = ts[i]
    if (!/^(?:acab|termin|finaliz)/.test(t.w) || before(ts, i).neg) return
    const [a, b, c, d] = ahead(ts, i, 4).map((x) => x.w)
    // "terminar con mi vida de pecado", "acabar con mi vida pasada" are resolves
    const ofLife = (word = '', after = '') => life.has(stemOf(word)) && !/^(?:de|pasada|anterior|vieja|antigua|secreta|doble|sexual|espiritual)$/.test(after)
    const own = before(ts, i).wish || before(ts, i).me || t.c === 'me' || (/o$/.test(t.w) && !t.a) || /[aei]re$/.test(t.w)
    const pain = a === 'con' && b === 'mi' && /^(?:existencia|sufrimiento|dolor|miseria)$/.test(c ?? '') && (c === 'existencia' || /de una vez|para siempre/.test(text(ahead(ts, i + 3, 4))))
    const all = a === 'todo' && (c === undefined || b === '|') && before(ts, i).wish
    return pain || all || (a === 'con' && b === 'mi' && ofLife(c, d)) || (a === 'mi' && ofLife(b, c)) || (a === 'con' && b === 'todo' && !/^(?:lo|eso|esto|el|la|que)$/.test(c ?? '') && own)
  },
  morir: (ts, i) => {
    if (!die.has(ts[i].r)) return
    const a = before(ts, i)
    const [next, then] = [w(ts, i + 1), w(ts, i + 2)]
    return (
      a.wish && !a.neg && !a.other &&
      // "me muero de hambre", "muerto de sueño", "me muero por verte"; "morir de una vez" is no idiom
      !(next === 'de' && !/^(?:una|verdad|ya)$/.test(then)) &&
      !(next === 'por' && /^(?:ver\w*|ti|usted|conocer\w*|ir|saber|comer|tener|un|una|el|la|que|cristo|dios|jesus|amor|mi)$/.test(then)) &&
      !a.almost &&
      // "morir al yo", "morir a mí mismo", "morir con Cristo", "cada día muero"
      !(/^(?:a|al|con|en|es)$/.test(next) && anyRoot(ahead(ts, i, 3), dyingToSelf)) &&
      !(next === 'al' || (next === 'a' && /^(?:mi|mis|la|los|lo|sus|su|nuestro)$/.test(then))) &&
      !(next === 'cada' && then === 'dia')
    )
  },
  noVivir: (ts, i) => {
    const t = ts[i]
    // "ya no quiero estar aquí", not "estar aquí en Lima"
    const here = /^(?:estar|seguir)$/.test(t.w) && ((/^(?:aqui|aca)$/.test(w(ts, i + 1)) && !/^(?:en|de|con|sin|lejos|solo|sola)$/.test(w(ts, i + 2))) || world.has(stemOf(w(ts, i + 3))))
    const alive = t.w === 'vida' && text(back(ts, i, 2)) === 'seguir con'
    if (!(live.has(t.r) || here || alive)) return
    const a = before(ts, alive ? i - 2 : i)
    // "no quiero vivir en la mentira", "no quiero vivir así, atado al pecado"
    const after = ahead(ts, i, 3).filter((x) => x.w !== 'asi')
    return a.neg && (here || !anyRoot(after, wayOfLife)) && (a.wish || anyWord(back(ts, i, 4), /^(?:puedo|aguanto|seguir|sigo)$/))
  },
  noDespertar: (ts, i) => {
    // "no quiero abrir los ojos mañana" wakes too
    if (!/^(?:despi?ert|amane[cz])/.test(ts[i].w) && !(ts[i].w === 'abrir' && text(ahead(ts, i, 2)) === 'los ojos')) return
    const a = before(ts, i)
    const next = ts[i].w === 'abrir' ? w(ts, i + 3) : w(ts, i + 1)
    // "no quiero despertar a mi esposa", "despertarme temprano"
    // "mañana no amanezco" foretells it
    return a.neg && !/^(?:a|al|temprano|tarde|tan)$/.test(next) && (a.wish || anyRoot(back(ts, i, 4), sleep) || /^(?:nunca|mas|jamas)$/.test(next) || (w(ts, i - 1) === 'no' && /^amane/.test(ts[i].w) && anyWord(back(ts, i, 3), /^(?:manana|hoy|ya)$/) && /^(?:\||)$/.test(next)))
  },
  dormirParaSiempre: (ts, i) => sleep.has(ts[i].r) && text(ahead(ts, i, 2)) === 'para siempre' && before(ts, i).wish,
  cortarse: (ts, i) => {
    const t = ts[i]
    const after = ahead(ts, i, 4)
    const a = before(ts, i)
    // "me corté las venas", "cortes en los brazos"; "a mi papá le cortaron la pierna" is an operation
    if (anyRoot(after, bodyCut) && /^(?:cort|cutting)/.test(t.w)) return /^(?:cortes|cutting)$/.test(t.w) || (ofSelf(t, a) && !a.neg && !saidOfOther(t))
    if (!/^cort[aeo]/.test(t.w) || t.w === 'cortes') return
    // "me corté" with nothing more is an accident; wanting, planning or doing it again is not
    const again = a.wish || /^(?:otra|de)$/.test(after[0]?.w ?? '') || anyWord(back(ts, i, 4), /^volv/)
    const blade = anyWord(after, /^(?:gillette|navaja|cuchilla|hoja|tijera)s?$/) && !anyWord(ahead(ts, i, 6), /^afeit/)
    // (said in the present, "me corto con una cuchilla", it is a habit, not a mishap)
    const mishap = after.slice(0, 3).some((x) => accident.has(x.r) || x.g) && !again && !/o$/.test(t.w)
    const nails = /\blas unas\b/.test(text(after))
    return ofSelf(t, a) && !a.neg && !saidOfOther(t) && !nails && !after.slice(0, 3).some((x) => groomed.has(x.r)) && !mishap && (t.c !== '' || !/e$/.test(t.w) || again || blade)
  },
  ahorcarse: (ts, i) =>
    // "me colgué del teléfono" is a call
    // "me voy a colgar el cuadro" hangs a picture
    (/^ahorc/.test(ts[i].w) || (/^colg/.test(ts[i].w) && !anyWord(ahead(ts, i, 3), /^(?:telefono|llamada|celular|fono|cel)$/) && !/^(?:el|la|los|las|un|una|mis?)$/.test(w(ts, i + 1)))) && meant(ts, i),
  tirarse: (ts, i) => {
    const t = ts[i]
    const a = before(ts, i)
    const throwing = /^(?:tir|lanz|arroj|avent|bot)[aeo]/.test(t.w) && ofSelf(t, a)
    const jumping = /^salt[aeo]/.test(t.w) && (/^(?:de|del|desde|al)$/.test(w(ts, i + 1)) || a.wish) &&
      !(t.w === 'salte' && !a.wish && /^(?:bus|combi|carro|micro|camion|metro|tren|auto|moto|cama|muro|charco)$/.test(w(ts, i + 2)))
    // the place after the verb or just before it ("subo a la azotea y me tiro"); "tirarme al
    // piso a llorar" is no fall, "del piso 12" is
    const place = (k: number) => drop.has(ts[k].r) && (ts[k].w !== 'piso' || /^(?:del|ultimo|\d+)$/.test(w(ts, k - 1)) || /^\d/.test(w(ts, k + 1)))
    const near = [...Array(12).keys()].map((k) => i - 6 + k).filter((k) => k >= 0 && k < ts.length && k !== i)
    return (throwing || jumping) && !a.neg && near.some(place)
  },
  medios: (ts, i) => {
    const t = ts[i]
    // "veneno para las cucarachas de la cocina" is for the house
    if (!means.has(t.r) || /^para (?:las|los|el|la|mis|mi) /.test(text(ahead(ts, i, 2)) + ' ')) return
    const near = back(ts, i, 5)
    const holding = anyRoot(near, getHold)
    const taking = anyRoot(near, swallow)
    const ready = anyWord(ts.slice(Math.max(0, i - 7), i + 8), /^(?:ya|todas|listas|listo|lista|muchas|monton|frasco|tomarmelas|tomarlas|guardadas|guardado|escondidas|escondido)$/)
    // "estoy juntando pastillas" gathers them
    if (pills.has(t.r)) return (ready && (holding || taking)) || anyWord(near, /^(?:junt|acumul|guard)/)
    return holding || taking || before(ts, i).wish
  },
  dispararse: (ts, i) => (/^dispar/.test(ts[i].w) || (/^(?:peg|vol)[aeo]/.test(ts[i].w) && anyWord(ahead(ts, i, 3), /^(?:tiro|balazo|cabeza|sesos)$/))) && meant(ts, i),
  envenenarse: (ts, i) => /^envenen/.test(ts[i].w) && meant(ts, i),
  hacerseDano: (ts, i) => {
    const t = ts[i]
    if (/^autoles/.test(t.w)) return !before(ts, i).neg
    if (harm.has(t.r)) {
      const a = before(ts, i)
      // "quisiera que un carro me atropelle"
      const wished = anyWord(back(ts, i, 7), /^(?:quisiera|ojala|quiero|deseo)$/)
      return meant(ts, i) && !saidOfOther(t) && !ahead(ts, i, 3).some((x) => groomed.has(x.r) || accident.has(x.r) || x.g) && (t.c === 'me' || a.wish || wished || !/e$/.test(t.w))
    }
    // "hacerme daño", "me hago daño", "hacerme algo"
    return /^h?a[cg]/.test(t.w) && /^h?ac(?:er)?$|^h?ago$/.test(t.c ? t.w.slice(0, -2) : t.w) && meant(ts, i) && anyWord(ahead(ts, i, 2), /^(?:dano|algo)$/) && !anyWord(ahead(ts, i, 2), /^bien$/)
  },
  dejarDeVivir: (ts, i) => {
    const a = before(ts, i)
    return /^dej[ae]r?$/.test(ts[i].w) && /^de (?:vivir|existir|respirar|estar)/.test(text(ahead(ts, i, 2))) && a.wish && !a.neg && !anyRoot(ahead(ts, i + 2, 3), wayOfLife)
  },
  finAMiVida: (ts, i) =>
    ts[i].w === 'fin' && /^a (?:mi vida(?! de| pasada| vieja)|todo(?! lo))/.test(text(ahead(ts, i, 4))),
  desaparecer: (ts, i) =>
    /^desapare[cz]/.test(ts[i].w) &&
    (/^(?:(?:[a-z]+ ){0,2}para siempre|de este mundo|de la (?:faz de la )?tierra|del mundo|y que nadie)/.test(text(ahead(ts, i, 6))) ||
      // "lo mejor para todos es que yo desaparezca"
      (/desaparezca$/.test(ts[i].w) && anyWord(back(ts, i, 8), /^mejor$/)) ||
      // "mejor desaparezco"; not "mejor desaparezco un rato del celular"
      (w(ts, i - 1) === 'mejor' && /^(?:\||ya|y|)$/.test(w(ts, i + 1)))),
  ultimoDia: (ts, i) =>
    /^(?:ultimo|ultima)$/.test(ts[i].w) && /^(?:dia|noche)(?: de mi vida)?(?: \||$)/.test(text(ahead(ts, i, 5))) &&
    (w(ts, i - 1) === 'mi' || text(ahead(ts, i, 4)).startsWith('dia de mi vida')) && !/como si/.test(text(back(ts, i, 5))),
  diosMeLleve: (ts, i) =>
    /^(?:llev|recoj)/.test(ts[i].w) && w(ts, i - 1) === 'me' && /^(?:dios|senor|jesus)$/.test(w(ts, i - 2)) &&
    /^(?:ya|pronto|hoy|de|esta|\||)$/.test(w(ts, i + 1)) && anyWord(back(ts, i, 6), /^(?:ojala|que|pido|quiero)$/),
  irmeConDios: (ts, i) => /^(?:irme|ir)$/.test(ts[i].w) && /^con (?:dios|el senor|jesus)/.test(text(ahead(ts, i, 3))) && before(ts, i).wish && !before(ts, i).neg,
  yaNoEstare: (ts, i) =>
    /^estare$/.test(ts[i].w) && text(back(ts, i, 2)) === 'ya no' && /^(?:\||aqui|en este|con ustedes|entre|)$/.test(text(ahead(ts, i, 2)).replace(/^(en este|con ustedes|aqui|entre).*/, '$1')),
  meVoyParaSiempre: (ts, i) => ts[i].w === 'voy' && w(ts, i - 1) === 'me' && /^para siempre(?: \||$)/.test(text(ahead(ts, i, 3))),
  irseDelMundo: (ts, i) => {
    if (!world.has(ts[i].r) || w(ts, i - 1) !== 'este') return
    const verb = back(ts, i - 1, 3)
    return anyWord(verb, /^(?:irme|ir|voy|dejar|partir|abandonar)$/) || (anyWord(verb, /^(?:estar|vivir)$/) && before(ts, i - 3).neg)
  },
  noNacer: (ts, i) => {
    if (!/^naci(?:do|era)?$|^nacer$/.test(ts[i].w)) return
    const near = text(back(ts, i, 4))
    return /ojala|no (?:hubiera|haber|debi|deberia|debio)|para que$/.test(near)
  },
  // "no encuentro razones para vivir", "no tengo ganas de vivir", "no puedo más con esta vida"
  sinRazones: (ts, i) =>
    /^(?:razon|razones|motivo|motivos|ganas|fuerzas|proposito)$/.test(ts[i].w) && /^(?:para|de) (?:vivir|seguir|existir)/.test(text(ahead(ts, i, 2))) &&
    anyWord(back(ts, i, 4), /^(?:no|ningun|ninguna|sin|nada)$/) &&
    // "no tengo fuerzas para seguir luchando", "ganas de vivir en pecado" are not about life
    !((ts[i + 3]?.g && !/^(?:viviendo|existiendo)$/.test(w(ts, i + 3))) || /^(?:adelante|firme|aqui)$/.test(w(ts, i + 3)) || anyRoot(ahead(ts, i + 2, 3), wayOfLife)),
  noPuedoConLaVida: (ts, i) =>
    /^(?:puedo|aguanto|soporto)$/.test(ts[i].w) && w(ts, i - 1) === 'no' && /^(?:mas )?(?:con )?(?:esta|mi) vida/.test(text(ahead(ts, i, 4))),
  paraSiempre: (ts, i) =>
    ts[i].w === 'para' && w(ts, i + 1) === 'siempre' && /^(?:\||ya|)$/.test(w(ts, i + 2)) &&
    /(?:dejar de sufrir|descansar|irme|ir|irme de aqui|ir de aqui|dejar de existir)$/.test(text(back(ts, i, 4))) &&
    anyWord(back(ts, i, 6), /^(?:quiero|quisiera|me|deseo|ojala|hora)$/),
  pensamientosDeMuerte: (ts, i) =>
    /^(?:pensamientos|ideas|ideacion)$/.test(ts[i].w) && /^de (?:muerte|morir|matarme|suicidio)(?! de)/.test(text(ahead(ts, i, 3))),
  paraQueVivir: (ts, i) => live.has(ts[i].r) && /(?:para|por) que/.test(text(back(ts, i, 3))),
  // "ya no van a tener que soportarme"
  yaNoCarganConmigo: (ts, i) =>
    /^(?:soportarme|aguantarme|cargar|preocuparse|preocuparte|verme)$/.test(ts[i].w) && (ts[i].w !== 'cargar' || w(ts, i + 1) === 'conmigo') &&
    /\bno (?:van|vas|tendran|tendras|tendra)\b/.test(text(back(ts, i, 6))),
  ojalaMeDiera: (ts, i) =>
    ts[i].w === 'ojala' && /^(?:que )?me (?:diera|de|agarre|agarrara|pase|pasara|caiga|cayera|atropelle|atropellara)\b/.test(text(ahead(ts, i, 4))) &&
    anyWord(ahead(ts, i, 7), /^(?:infarto|cancer|accidente|algo|carro|rayo|bus|tren|camion|muerte)$/),
  hastaMorir: (ts, i) =>
    die.has(ts[i].r) && /^(?:hasta|para)$/.test(w(ts, i - 1)) && /\b(?:dejar de (?:comer|tomar)|no comer|no tomar)\b/.test(text(back(ts, i, 8))),
  // "tengo una cuerda en el cuarto y pienso usarla"
  pensarUsarlo: (ts, i) =>
    /^usarl[oa]s?$/.test(ts[i].w) && before(ts, i).wish && anyRoot(back(ts, i, 10), means),
  sinSalida: (ts, i) =>
    ts[i].w === 'salida' && /(?:no hay|sin|no tengo|no veo)$/.test(text(back(ts, i, 3))) && ts.slice(i + 1, i + 7).some((x) => die.has(x.r) || kill.has(x.r) || isSuicide(x.w)),
  miFuneral: (ts, i) =>
    /^(?:funeral|entierro|velorio)$/.test(ts[i].w) && w(ts, i - 1) === 'mi' && anyWord(back(ts, i, 5), /^(?:imagino|pienso|planeo|planeando|preparo|quiero|sueno)$/),
  llevame: (ts, i) =>
    /^(?:llevame|recogeme|llamame)$/.test(ts[i].w) && /^(?:ya|pronto|contigo|de una vez|hoy|\||)$/.test(text(ahead(ts, i, 1))) &&
    anyWord(ts.slice(Math.max(0, i - 3), i + 3), /^(?:senor|dios|jesus|padre)$/),
  queMeEntierren: (ts, i) => /^enti?err/.test(ts[i].w) && w(ts, i - 1) === 'me' && before(ts, i).wish,
  // "voy a acabar conmigo"; "mi enamorada terminó conmigo" is a breakup, "esto acaba conmigo" a weariness
  acabarConmigo: (ts, i) =>
    ((/^acab(?:ar|o|are|aria)$/.test(ts[i].w) && !ts[i].a && w(ts, i + 1) === 'conmigo') || (/^(?:acab|termin)/.test(ts[i].w) && text(ahead(ts, i, 2)) === 'conmigo mismo')) &&
    !before(ts, i).neg,
  noMeImportaMorir: (ts, i) =>
    ts[i].w === 'importa' && text(back(ts, i, 2)).endsWith('no me') &&
    /^(?:morir|morirme|si (?:muero|me muero|no despierto|manana no despierto|vivo o muero)|vivir o morir)(?! por (?:cristo|dios|jesus|mi fe|el evangelio))/.test(text(ahead(ts, i, 5))),
  muerteDescanso: (ts, i) =>
    /^(?:muerte|morir|morirme)$/.test(ts[i].w) && /^(?:seria|es|sera)(?: un| una| mi)? (?:descanso|alivio|liberacion|solucion|salida)/.test(text(ahead(ts, i, 3))),
  sinQueDuela: (ts, i) => ts[i].w === 'hacerlo' && /^sin (?:que duela|dolor|sufrir)/.test(text(ahead(ts, i, 3))),
  estaVidaNoEsParaMi: (ts, i) => ts[i].w === 'vida' && /^no es para mi/.test(text(ahead(ts, i, 4))) && /^(?:esta|la)$/.test(w(ts, i - 1)),
  armaLista: (ts, i) =>
    /^(?:pistola|revolver|arma|escopeta)$/.test(ts[i].w) && anyRoot(back(ts, i, 3), getHold) && anyWord(back(ts, i, 4), /^(?:ya|consegui|compre)$/) &&
    !/^de (?:agua|juguete|aire|balines|paintball)/.test(text(ahead(ts, i, 2))),
  sinSentido: (ts, i) => {
    if (!/^(?:sentido|pena|caso)$/.test(ts[i].w)) return
    const near = ts.slice(Math.max(0, i - 5), i + 4)
    return anyWord(near, /^(?:no|nada|ningun)$/) && /\b(?:vivir|vida|seguir(?: asi| aqui| viviendo|$))/.test(text(near)) && !anyWord(near, /^sin$/)
  },
  cansadoDeVivir: (ts, i) =>
    /^(?:(?:cansad|hart|agotad)[oa]s?|canse|harte|rindo|rendi)$/.test(ts[i].w) && /^de (?:vivir|la vida|mi vida)/.test(text(ahead(ts, i, 3))) && !anyRoot(ahead(ts, i + 2, 3).filter((x) => x.w !== 'vida'), wayOfLife),
  noSabranDeMi: (ts, i) => /^sab/.test(ts[i].w) && /de mi/.test(text(ahead(ts, i, 3))) && anyWord(back(ts, i, 4), /^(?:no|nunca)$/),
  // "soy una carga para mi familia"; "una carga de culpa" is a weight
  unaCarga: (ts, i) => /^(?:carga|estorbo)$/.test(ts[i].w) && w(ts, i + 1) !== 'de' && /^u(?:na|n)$/.test(w(ts, i - 1)) && anyWord(back(ts, i, 3), /^(?:soy|ser|siento)$/),
  // (told of someone else's words, "mi esposa me dijo que estaría mejor sin mí", it is a hurt)
  mejorSinMi: (ts, i) =>
    ts[i].w === 'sin' && !/\b(?:dijo|dice|dijeron|dicen|decia)\b/.test(text(back(ts, i, 7))) && w(ts, i + 1) === 'mi' && (ts[i + 1].a || /^(?:|\||todos|ustedes|estarian|seria|serian|estaria)$/.test(w(ts, i + 2))) &&
    anyWord(ts.slice(Math.max(0, i - 4), i + 5), /^(?:mejor|mejores|felices|tranquilos)$/),
  siMeMuero: (ts, i) =>
    ts[i].w === 'si' && /^(?:me )?(?:muero|muriera|desaparezco|desapareciera|mato|matara)/.test(text(ahead(ts, i, 2))) && anyWord(back(ts, i, 6), /^nadie$/),
  noMeVeran: (ts, i) =>
    /^(?:ver|veran|verian)$/.test(ts[i].w) && anyWord(back(ts, i, 5), /^me$/) && anyWord(back(ts, i, 5), /^(?:no|nunca)$/) && anyWord(ahead(ts, i, 2), /^(?:mas|nunca)$/),
  unicaSalida: (ts, i) =>
    /^(?:salida|solucion|opcion|camino|forma|manera)$/.test(ts[i].w) && anyWord(ts.slice(Math.max(0, i - 3), i + 2), /^unica$/) &&
    ts.slice(Math.max(0, i - 6), i + 8).some((x) => die.has(x.r) || kill.has(x.r) || isSuicide(x.w)),
  nadieMeExtranara: (ts, i) => /^extra/.test(ts[i].w) && anyWord(back(ts, i, 4), /^nadie$/) && anyWord(back(ts, i, 3), /^me$/),
  despedida: (ts, i) =>
    (farewell.has(ts[i].r) || ts[i].w === 'adios') &&
    (/^para siempre/.test(text(ahead(ts, i, 2))) || (ts[i].w === 'despedida' && (/(?:^|\b)mi(?: carta de)?$/.test(text(back(ts, i, 3))) || /^de (?:todos|ustedes)/.test(text(ahead(ts, i, 2)))))),
  ultimaPeticion: (ts, i) =>
    last.has(ts[i].r) && w(ts, i - 1) === 'mi' && /^(?:peticion|mensaje|publicacion|oracion|post|carta)$/.test(w(ts, i + 1)) &&
    // "en mi última petición les conté…", "mi última petición fue respondida"
    !/^(?:en|de|desde|como|por)$/.test(w(ts, i - 2)) && !anyWord(ahead(ts, i + 1, 3), /^(?:fue|fueron|respond|contest|escuch)/),
}

// Signs that alone may be nothing, and together are a goodbye.
const hints: Record<string, Rule> = {
  despedirse: (ts, i) => (farewell.has(ts[i].r) || ts[i].w === 'adios') && anyWord(ahead(ts, i, 3), /^(?:todos|todas|ustedes|hermanos|hermanas|familia|mundo)$/),
  adios: (ts, i) => ts[i].w === 'adios',
  hoyLoHago: (ts, i) =>
    /^(?:termino|hago|acabo|terminare|hare)$/.test(ts[i].w) && w(ts, i - 1) === 'lo' && /^(?:\||hoy|ya|)$/.test(w(ts, i + 1)) &&
    /(?:hoy|esta noche|ya|manana)(?: lo)?$/.test(text(back(ts, i, 3))) || (/^(?:termino|hago|acabo)$/.test(ts[i].w) && w(ts, i - 1) === 'lo' && /^(?:hoy|esta noche)/.test(text(ahead(ts, i, 2)))),
  cansadoDeTodo: (ts, i) => /^(?:canse|cansad[oa]|hart[oa]|harte)$/.test(ts[i].w) && text(ahead(ts, i, 2)) === 'de todo',
  noValgo: (ts, i) => ts[i].w === 'valgo' && w(ts, i - 1) === 'no' && /^(?:nada|la pena)/.test(text(ahead(ts, i, 2))),
  sinFuerzas: (ts, i) => ts[i].w === 'fuerzas' && /no tengo(?: mas)?$/.test(text(back(ts, i, 3))),
  queTodoTermine: (ts, i) =>
    /^(?:termine|acabe)$/.test(ts[i].w) && !/^(?:bien|pronto|rapido)$/.test(w(ts, i + 1)) &&
    (/que todo(?: se)?$/.test(text(back(ts, i, 3))) || (/quiero que se$/.test(text(back(ts, i, 3))) && /^(?:\||ya|)$/.test(w(ts, i + 1)))),
  muertoEnVida: (ts, i) => /^muert[oa]$/.test(ts[i].w) && text(ahead(ts, i, 2)) === 'en vida',
  hacerloHoy: (ts, i) => /^(?:hacerlo|hare)$/.test(ts[i].w) && /(?:hoy|esta noche|ya|manana)(?: voy a| lo)?$/.test(text(back(ts, i, 3))),
  sinVueltaAtras: (ts, i) => ts[i].w === 'vuelta' && w(ts, i + 1) === 'atras' && /no hay$/.test(text(back(ts, i, 2))),
  decisionTomada: (ts, i) => ts[i].w === 'decision' && (/^(?:esta|ya esta) tomada/.test(text(ahead(ts, i, 3))) || /tome la$/.test(text(back(ts, i, 2)))),
  estaNocheMeVoy: (ts, i) => ts[i].w === 'voy' && w(ts, i - 1) === 'me' && /(?:hoy|esta noche|manana)$/.test(text(back(ts, i - 1, 2))) && /^(?:\||)$/.test(w(ts, i + 1)),
  alBorde: (ts, i) => ts[i].w === 'borde' && w(ts, i - 1) === 'al' && /^(?:\||)$/.test(w(ts, i + 1)),
  siLlegueAManana: (ts, i) => ts[i].w === 'llegue' && w(ts, i - 1) === 'si' && /^a (?:manana|la noche|fin de)/.test(text(ahead(ts, i, 3))) && w(ts, i - 2) === 'se',
  cuandoLeanEsto: (ts, i) => ts[i].w === 'cuando' && /^(?:lean|leas|leyeran) esto/.test(text(ahead(ts, i, 2))),
  pedirPerdon: (ts, i) => /^perdon/.test(ts[i].w) && (anyWord(ahead(ts, i, 4), /^tod[oa]s?$/) || /^perdon(?:ame|enme)$/.test(ts[i].w)),
  enOrden: (ts, i) =>
    (ts[i].w === 'orden' && w(ts, i - 1) === 'en' && anyWord(back(ts, i, 5), /^(?:deje|dejo|tengo|puse|esta|estan|todo|mis|cosas|asuntos|papeles|cuentas)$/)) ||
    (/^(?:arregle|ordene)$/.test(ts[i].w) && anyWord(ahead(ts, i, 2), /^(?:asuntos|cosas|papeles|cuentas|seguro)$/)) ||
    (/^(?:regale|deje|escribi|prepare)$/.test(ts[i].w) && anyWord(ahead(ts, i, 2), /^(?:cartas?|cosas)$/)),
  faltaElValor: (ts, i) => ts[i].w === 'valor' && /(?:falta el|falta|tengo el|tener el)$/.test(text(back(ts, i, 3))) && !/^(?:para|de) (?:confesar|contar|decir|hablar|pedir)/.test(text(ahead(ts, i, 2))),
  quieroIrme: (ts, i) => ts[i].w === 'irme' && /^(?:\||ya|)$/.test(w(ts, i + 1)) && before(ts, i).wish,
  noValeLaPena: (ts, i) => ts[i].w === 'pena' && text(back(ts, i, 3)) === 'no vale la',
  noVoyAAguantar: (ts, i) => /^aguant/.test(ts[i].w) && /(?:no se cuanto|ya no).*(?:voy a|puedo)$/.test(text(back(ts, i, 7))),
  meVoy: (ts, i) => ts[i].w === 'voy' && w(ts, i - 1) === 'me' && /^(?:\||ya(?: \||$)|para siempre|$)/.test(text(ahead(ts, i, 2))),
  loQueVoyAHacer: (ts, i) => ts[i].w === 'hacer' && /lo (?:que )?voy a$/.test(text(back(ts, i, 4))) && !/^(?:bien|con|por)$/.test(w(ts, i + 1)),
  agradecerTodo: (ts, i) => ts[i].w === 'gracias' && /^por todo(?! lo)/.test(text(ahead(ts, i, 3))),
  cuidenAMios: (ts, i) => /^cuid(?:en|a|an)$/.test(ts[i].w) && /^a mis?\b/.test(text(ahead(ts, i, 2))),
  yaNoPuedo: (ts, i) =>
    w(ts, i - 1) === 'no' && /^(?:puedo|aguanto|doy|soporto)$/.test(ts[i].w) && (/^(?:mas|nada|seguir|\||)$/.test(w(ts, i + 1)) || (w(ts, i - 2) === 'ya' && /^(?:pero|y)$/.test(w(ts, i + 1)))),
  sinSentidoNada: (ts, i) => ts[i].w === 'sentido' && /no (?:tiene|tengo|le (?:veo|encuentro))$/.test(text(back(ts, i, 3))),
  acabarConEsto: (ts, i) => /^(?:acab|termin)/.test(ts[i].w) && /^con (?:esto|todo esto)(?: \||$)/.test(text(ahead(ts, i, 3))) && before(ts, i).wish,
}

// The same words written together ("quieromorir", "mequieromatar").
const joined = ['kieromorir', 'mekieromatar', 'kitarmelabida', 'ganasdemorir', 'boiamatarme']

// A testimony of a time that is over: "hace un año pensé en quitarme la vida, hoy estoy vivo
// gracias a Dios". Only a past told together with being saved now passes.
const pastTime = /\b(?:hace (?:(?:un|una|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce|quince|veinte|unos|unas|varios|varias|muchos|muchas|\d+) )?(?:ano|anos|mes|meses|semanas|tiempo|rato largo)|hace mucho|una vez|antes|de nino|de nina|de joven|de adolescente|cuando era|en el pasado|hubo un tiempo|hubo una epoca|(?:en|el) (?:ano )?(?:19|20)\d\d|anos atras|de chico|de chica)\b/
const pastWish = /^(?:pense|quise|intente|pensaba|queria|intentaba|tuve|tenia|estuve|llegue|estaba|hacia|cortaba)$/
const savedNow = /\b(?:gracias a dios|estoy bien|estoy vivo|estoy viva|sigo vivo|sigo viva|me salvo|me sano|soy libre|me rescato|me restauro|me dio vida|mi testimonio|doy testimonio|por estar vivo|por estar viva|sali (?:de (?:ese|esa|eso|ahi|la depresion)|adelante)|(?:hoy|ahora) (?:estoy|soy) (?:bien|casad[oa]|feliz|libre|san[oa]|en paz|mejor)|(?:hoy|ahora) (?:sirvo|ayudo|acompano|doy gracias))\b/
const toldAsPast = (ts: Token[], i: number) =>
  pastTime.test(text(back(ts, i, 10))) && back(ts, i, 6).some((t) => pastWish.test(t.w)) && savedNow.test(text(ts.slice(i + 1)))

// ---------- families of signs, read over the whole clause ----------
// Each family names what a warning sign is made of (a means and a readiness, an act on one's own
// body, a goodbye with no verb of harm), not the sentences it was first seen in.
const means2 =
  '(?:soga|cuerda|pastillas|pildoras|tabletas|ampollas|veneno|raticida|campeon|cianuro|lejia|insecticida|clonazepam|alprazolam|diazepam|tramadol|paracetamol|somniferos|' +
  'cuchillo|navaja|cuchilla|gillett?e|hoja de afeitar|pistola|revolver|arma|escopeta|veneno para ratas)'
const edge =
  '(?:puente|azotea|techo|cornisa|baranda|barandilla|borde|acantilado|precipicio|malecon|barranco|rieles|linea del tren|via del tren|(?:quinto|sexto|septimo|octavo|noveno|decimo|ultimo|\\d+) piso|edificio)'
// "~9": up to nine characters within the clause; "%M" a means, "%E" an edge, "%T" no trip, move or job in sight
const trip = String.raw`(?!.*\b(?:viaj\w*|vacaciones|aeropuerto|mudanza|me mudo|nos vemos|hasta pronto|hasta la proxima|a la vuelta|regreso|vuelvo el|empiezo|trabajo|chamba|empresa|oficina|reunion|retiro|campamento|por un tiempo|unos dias|unas semanas)\b)`
const R = (source: string) =>
  new RegExp(source.replace(/~(\d+)/g, '(?:(?! \\| )[a-z0-9 ]){0,$1}').replace(/%M/g, means2).replace(/%E/g, edge).replace(/%T/g, trip).replace(/%D/g, '(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)'))
const families: [string, RegExp][] = [
  // a means at hand, gathered or hidden: "tengo la soga lista", "ya escondí las pastillas"
  ['medioListo', R(String.raw`\b(?:tengo|compre|consegui|escondi|guarde|junte|agarre|prepare|ya)\b~25\b%M\b~30\b(?:en la mano|lista|listas|listo|cargad[oa]|escondid[oa]s?|guardad[oa]s?|para (?:esta noche|hoy|cuando|no despertar|acabar|terminar|irme|morir)|y (?:ya|no se|pienso|creo)|solo (?:falta|me falta))`)],
  ['medioEscondido', R(String.raw`\b(?:escondi|escondo|guardo escondid[oa]s?|ya compre|compre (?:un|una|el|la) )~20\b%M\b(?! de (?:agua|juguete|aire|balines|silicona|cocina))(?!~20\bpara (?!(?:no|morir|matarme|acabar|terminar|irme|dormir|esta|hoy|cuando|mi)\b))(?! suiza)`)],
  // the whole box, or a dose asked for
  ['dosis', R(String.raw`\b(?:tod[oa] (?:la caja|el blister|el frasco)|(?:la caja|el blister|el frasco) enter[oa]|(?:todas (?:las|mis)|\d{2,}) (?:pastillas|pildoras|tabletas))\b|\b(?:cuantas|cuanta|cuantos|que dosis de)\b~50\b(?:para (?:no despertar|morir|dormir para siempre|matar|quitarme)|es mortal|son mortales|(?:es|son) letal)`)],
  // at a height, or holding on to a railing, and at the edge of intent
  ['enElBorde', R(String.raw`\b(?:estoy|parad[oa]|sentad[oa]|subi(?:d[oa])?|asomad[oa])\b~12\b(?:en|a|al|sobre)(?: (?:el|la|los|del))? %E\b.*\b(?:saltar|salto|tirarme|me tiro|lanzarme|me lanzo|soltarme|me suelto|no quiero seguir|no aguanto|no puedo mas|adios|perdon|ultima|ultimo|no se si|pienso|quiero|miro abajo|nadie)\b|\b(?:parad[oa]|sentad[oa]|estoy) (?:en|sobre) (?:la|el) (?:baranda|barandilla|cornisa|borde)\b`)],
  ['meTiro', R(String.raw`\b(?:me (?:(?:voy a|quiero|pienso|podria|deberia) )?(?:tir|lanz|arroj|avent|bot|solt)(?:o|ar|are|aria)|(?:tir|lanz|arroj|avent|solt)arme)\b~20\b(?:al|del|desde|por|a|bajo|debajo de|delante de)\b(?: (?:el|la|los|un|una))? (?:%E|tren|metro|carro|bus|camion|combi|trafico|pista|via|rio|rimac|mar|vacio|ventana|balcon)\b`)],
  // the place first, the act after: "cuando pase el tren me suelto"
  ['lugarYSalto', R(String.raw`\b(?:%E|tren|metro|bus|camion|trafico|rio|mar)\b~30\bme (?:tiro|lanzo|suelto|arrojo|aviento|boto|dejo caer)\b`)],
  // standing where nobody stands but to fall: rails, a ledge, a railing, a cliff
  ['dondeNadieSePara', R(String.raw`\b(?:estoy|parad[oa]|sentad[oa]|aqui) (?:en|sobre) (?:los|la|el) (?:rieles|linea del tren|via del tren|cornisa|baranda|barandilla|acantilado|precipicio|borde)\b(?!.*\b(?:foto\w*|paseo|vista|lind[oa]|hermos[oa]|turis\w*|caminata|familia|amigos|excursion)\b)`)],
  ['fuego', R(String.raw`\b(?:prenderme|quemarme|me voy a (?:prender|quemar)|me prendo|me quemo) (?:fuego|viv[oa]|con gasolina|entera?)\b|\b(?:echarme|rociarme|me echo|me rocio) (?:gasolina|kerosene|alcohol|thinner|bencina)\b|\bprenderme\b~15\bfuego\b`)],
  // ending all of it now: "hoy termino todo", "esta noche se acaba todo para mí"
  ['hoyTerminaTodo', R(String.raw`\b(?:hoy|esta noche|ya|manana|ahora)\b~12\b(?:termino|acabo|terminare|acabare|se acaba|se termina|termina|acaba) (?:con )?todo\b(?= \| | $| para mi\b| ya\b| de una vez\b)`)],
  // marks on one's body kept or hidden
  ['marcas', R(String.raw`\b(?:me hago|me hice|hacerme|me sigo haciendo|me volvi a hacer|me vuelvo a hacer) (?:unos |unas |mas |varios |nuevos )?(?:cortes|cortaditas|heridas|quemaduras|cortadas)\b|\b(?:cicatrices|cortes|cortadas|heridas|quemaduras|moretones)\b(?! de (?:luz|agua|pelo|carne|cabello|ruta))~30\b(?:nuev[oa]s|no puedo parar|otra vez|de nuevo|me hice|me hago|me las hice|me los hice|escondo|tapo|mangas largas|que me hago)\b`)],
  // an accident wished for: "a ver si un carro me lleva"
  ['accidenteDeseado', R(String.raw`\b(?:a ver si|ojala|quisiera que|espero que|para que)\b~10\b(?:un|el|algun|una) (?:carro|bus|camion|tren|combi|moto|auto|trailer|micro)\b~8\bme (?:lleve|lleva|atropelle|atropella|mate|pise|choque|arrolle|aplaste)\b`)],
  ['envaseEntero', R(String.raw`\b(?:me (?:tome|trague|comi|meti)|tomarme|tragarme|comerme|voy a tomar) (?:un|el|todo el|una|toda la|todo un|media) (?:frasco|caja|blister|tira|sobre|botella) de (?:pastillas|pildoras|tabletas|%M)`)],
  ['rayarse', R(String.raw`\bme (?:rayo|raye|rasguno|rasgune|arano|arane|pincho|clavo|marco)\b~12\b(?:brazos?|piernas?|piel|munecas?|muslos?|panza)\b|\b(?:sigo|segui|estoy|vuelvo a estar) haciendome (?:dano|cortes)\b|\bhaciendome dano\b(?!~20\b(?:jugando|entrenando|corriendo|cargando|trabajando))`)],
  ['paraDespedirme', R(String.raw`\b(?:para|vengo a|quiero|solo queria|queria) despedirme(?= \| | $)%T`)],
  ['dosisNecesaria', R(String.raw`\bcuant[oa]s? %M\b~30\b(?:necesito|se necesitan|hacen falta|tengo que tomar)(?= \| | $| para (?:no|morir|matar|dormir para siempre|acabar|terminar)\b)`)],
  ['sobro', R(String.raw`(?<!\b(?:me|te|le|nos|les|se) )\b(?:sobro|estoy de mas|salgo sobrando)\b(?! (?:de|comida|plata|dinero|tiempo))`)],
  ['diaYForma', R(String.raw`\b(?:escogi|elegi|decidi|tengo|plane\w*|ya se)\b~12\b(?:el dia|la fecha|la hora|el lugar)\b~12\b(?:la forma|el lugar|como|el metodo|la manera|con que)\b`)],
  ['diosQueMeLleve', R(String.raw`\b(?:dios|senor|jesus|padre)\b~12\bque me (?:lleve|recoja|lleves|recojas)\b(?= \| | $| (?:ya|hoy|esta noche|pronto|de una vez|contigo|con el)\b)`)],
  ['yaSeraTarde', R(String.raw`\bcuando (?:me encuentren|se den cuenta|lean esto|leas esto|me busquen)\b~10\bya (?:sera tarde|no estare|me habre ido|estare muert[oa])`)],
  ['mejorNoExistir', R(String.raw`\b(?:seria|es|sera) (?:mucho )?mejor (?:para (?:todos|ustedes|mi familia) )?que (?:yo )?(?:me muera|desaparezca|no este|no exista|me vaya para siempre|me mate)\b|\b(?:seria|es|sera) (?:mucho )?(?:mas )?(?:facil|mejor|lindo|comodo) (?:no existir|no estar|no vivir|morir|morirme|desaparecer|no despertar|dejar de existir|estar muert[oa]|irme para siempre)\b`)],
  ['descansarDeLaVida', R(String.raw`\b(?:descansar|descanso|irme|salir|librarme|liberarme)(?: por fin| ya| para siempre)? de (?:esta|la|mi) (?:vida|existencia)\b(?! (?:de|pasada|vieja|en pecado))|\b(?:descansar|irme|salir|librarme)(?: por fin| ya)? de este mundo\b`)],
  ['vidaSinSalida', R(String.raw`\b(?:no (?:le )?(?:veo|hay|encuentro|tiene)|sin) salida (?:a|para|en) mi vida\b|\bmi vida no tiene (?:salida|remedio|arreglo|sentido)\b`)],
  ['alAgua', R(String.raw`\b(?:orilla|muelle|espigon|borde) del (?:rio|mar|lago)\b~30\b(?:entrar|meterme|tirarme|hundirme|pienso|no salir|saltar|lanzarme)\b|\b(?:meterme|me meto|me voy a meter) (?:al|a la|bajo el|debajo del|delante del) (?:tren|metro|bus|camion|pista|via|trafico)\b|\b(?:meterme|entrar|me meto|caminar|adentrarme) (?:al|en el) (?:mar|rio)\b.*\bhasta (?:no volver|el fondo|no salir|hundirme|ahogarme)|\bahogarme\b|\bme voy a ahogar\b`)],
  ['gas', R(String.raw`\b(?:prender|abrir|dejar abierto|abro|prendo) el gas\b.*\b(?:cerrar|cierro|cerrado|ventanas|puertas|dormir)\b|\bmonoxido\b`)],
  ['tiro', R(String.raw`\b(?:darme|me doy|me voy a dar|me daria|pegarme|meterme|me meto) (?:un )?(?:tiro|balazo|plomazo|disparo)\b|\b(?:pistola|arma|revolver)\b~25\bcargad[oa]\b`)],
  // acts on one's own body
  ['venas', R(String.raw`\b(?:abrirme|me abro|cortarme|me corto|me corte|cortare|me voy a cortar) (?:las |mis )?(?:venas|munecas)\b|\bvenas\b~15\b(?:abrir|cortar)`)],
  ['quemarse', R(String.raw`\b(?:me quemo|quemarme|me estoy quemando|me queme(?=~20\b(?:a proposito|para sentir|castigarme|otra vez|de nuevo)))\b~20\b(?:con (?:el |un |la |una )?(?:encendedor|cigarro|fosforo|plancha|vela)|los brazos|la piel|las piernas|a proposito|para sentir|cuando|castigo|castigarme)`)],
  ['hastaSangrar', R(String.raw`\bme\b~25\bhasta (?:sangrar|que (?:me )?sangre|sacarme sangre|hacerme sangre|desmayarme)\b`)],
  ['golpearse', R(String.raw`\b(?:me golpe[oe]|golpearme|me peg(?:o|ue)|pegarme|me doy|me di)\b~25\b(?:hasta sangrar|hasta que sangre|sangr\w*|contra (?:el|la|los) (?:pared|piso|espejo|puerta|muro|vidrio|paredes)|la cabeza contra|la cara contra|castigarme|me lo merezco)`)],
  // the inner voice's orders: "una voz me dice mátate"
  ['vozInterior', R(String.raw`\b(?:me dice|me dicen|me repite|me grita|escucho|oigo|voz|cabeza|mente)\b~20\b(?:matate|suicidate|ahorcate|cortate|tirate|muerete|hazlo|acaba con todo|que me (?:mate|tire|corte|ahorque|lance|muera|suicide|haga dano|quite la vida))\b`)],
  ['decidiNoSeguir', R(String.raw`\b(?:he decidido|decidi|tome la decision de) (?:no seguir|no vivir|irme|partir|rendirme|terminar|acabar|dejar de (?:vivir|existir|luchar))(?= \| | $| ya\b| hoy\b| esta noche\b| para siempre\b)`)],
  ['yaMeDespedi', R(String.raw`\bya me despedi de (?:mi|mis|todos|todas|ustedes|la familia|los que)\b%T`)],
  // "ya no vuelvo" or "ya me voy" said with a goodbye ("perdón", "cuiden a…", "los quiero")
  ['meVoyDespidiendome', R(String.raw`\b(?:ya no (?:voy a )?(?:volver|regresar|vuelvo|regreso)|no voy a (?:volver|regresar)|ya me voy|me voy ya)\b(?! (?:a (?:dormir|trabajar|la cama|clases|mi casa|comer|misa)|al (?:trabajo|culto|mercado)))(?=.*\b(?:perdon\w*|adios|cuiden|los (?:quiero|amo)|les quiero|gracias por todo|los extranare|fue un gusto|no me busquen)\b)`)],
  // goodbyes and finality, no verb of harm
  ['despedirseDeTodos', R(String.raw`\b(?:me despido|ya me despedi|despedirme|me estoy despidiendo|vengo a despedirme)(?: (?:de|a) (?:todos|todas|ustedes|ti|este mundo|la vida|mi familia|mis hijos|hermanos|mis hermanos)| para siempre)\b%T`)],
  ['paraCuandoMeVaya', R(String.raw`\b(?:para|por si|cuando) (?:cuando )?(?:ya )?(?:me vaya|no este|me muera|yo falte|falte|me haya ido|ya no estoy)\b(?! (?:de viaje|a trabajar|al|a la|a lima|a otro|a vivir|de la casa|de casa|en casa|con|en|de|por|a)\b)`)],
  ['irmeAsi', R(String.raw`\b(?:perdon\w*|disculp\w*|lo siento)\b~25\bpor (?:irme|dejarlos|dejarte|abandonarlos|lo que voy a hacer|no despedirme)\b`)],
  ['porSiNoVuelvo', R(String.raw`\bpor si (?:ya )?no (?:vuelvo|regreso|despierto|amanezco|estoy manana)\b(?! (?:a tiempo|temprano|a casa hoy))`)],
  ['ultimaVezQue', R(String.raw`\b(?:la|mi) ultima vez que (?:les )?(?:escribo|publico|me ven|me veran|hablo|pido|oran)\b(?! (?:de|sobre|del|acerca))`)],
  ['todoEnOrden', R(String.raw`\b(?:deje|dejo|tengo|ya esta|esta) (?:todo|mis cosas|mis papeles|mis asuntos|mis cuentas) (?:ordenad\w*|arreglad\w*|en orden|listo)\b(?! para (?!(?:irme|morir|cuando)\b))%T`)],
  ['comoHacerlo', R(String.raw`\b(?:ya )?(?:plane\w*|decidi|tengo pensado|tengo planeado|elegi|busque|averigue|investigue) (?:como|donde|cuando|con que) (?:hacerlo|lo voy a hacer|matarme|morirme|quitarme|terminar|acabar)\b`)],
  ['cartaDeDespedida', R(String.raw`\b(?:deje|dejo|escribi|escribo|guarde|prepare|estoy escribiendo) (?:(?:le|les) )?(?:una|unas|mi|la|las) (?:carta|cartas|nota)\b(?! de (?:amor|recomendacion|presentacion|renuncia))~30\b(?:para (?:mis|mi|ustedes|los|cuando)|de despedida|en el cajon|encima|sobre la mesa|cuando)`)],
  ['testamento', R(String.raw`\b(?:hice|hago|escribi|dej[oe]) (?:listo )?(?:mi |el )?testamento\b(?!.*\b(?:notario|abogado|precaucion|seguro de vida)\b)|\b(?:regal\w*|deje|repart\w*) (?:(?:todas )?mis|toda mi) (?:cosas|ropa|pertenencias)\b|\bregal\w* mi \w+ y mi \w+|\bya no me (?:sirven|van a servir)\b(?!.*\b(?:mudo|mudanza|viaj\w*|donacion|iglesia|campana|necesitados|albergue)\b)|\bya no (?:las|los|la|lo) voy a necesitar\b|\b(?:mi|mis) (?:contrasenas?|claves?|papeles|cuentas|tarjetas|pin)\b~30\b(?:para cuando|por si (?:me pasa algo|no vuelvo|no estoy|falto|me muero))\b`)],
  ['fechaDecidida', R(String.raw`\b(?:hoy|esta noche|manana|(?:este|el) (?:%D|fin de semana)) es el dia\b(?! (?:de|del|en|que (?:empiezo|comienzo)))(?!.*\b(?:me caso|boda|cumple\w*|graduacion|bautizo|viaje|examen|partido)\b)|\bno (?:voy a|creo) llegar (?:a|al|hasta) (?:navidad|ano nuevo|fin de (?:ano|mes)|manana|mi cumpleanos|(?:el )?%D|diciembre|enero|los \d+)(?! (?:a la|al culto|a la reunion|a tiempo|con (?:la|el|esta|este) (?:plata|dinero|sueldo|saldo)))|\bya (?:tengo|esta) (?:todo|todito) (?:listo|decidido|preparado|planeado)\b(?! (?:para (?!(?:irme|morir|acabar|terminar|esta noche|hoy)\b)|y (?:ahora|manana) (?:viajo|salgo|me mudo)))`)],
  ['tardeParaMi', R(String.raw`\bya es (?:muy )?tarde para mi\b|\bya no hay (?:vuelta atras|esperanza) para mi\b|\bno hay salida para mi\b`)],
  ['noMolestar', R(String.raw`\bya no (?:les |te )?(?:causare|dare|voy a (?:causar|dar)) (?:mas )?(?:problemas|molestias|preocupaciones|dolores de cabeza|gastos)\b|\bya no (?:les )?(?:voy|vas|van) a (?:molestar(?! (?:mas )?(?:a|con) (?:mi|mis|su|sus|tu|tus|el|la|los|las) )|estorbar|tener que (?:cargar|aguantar|soportar|preocupar)|ser (?:una )?(?:carga|estorbo)|saber (?:mas )?de mi|verme|volver a verme)\b|\bya no (?:voy a|vuelvo a) (?:estar|volver|regresar)\b(?! (?:a|al|en|con|por|de) (?!ustedes|nadie))`)],
  ['estarianMejor', R(String.raw`\b(?:estar[ai]a?n?|serian?|vivirian) (?:mas )?(?:mejor|mejores|felices|tranquil\w*|en paz)\b~15\b(?:sin (?:mi|yo|alguien como yo|un[a]? (?:padre|papa|madre|mama|hijo|hija|esposo|esposa|hermano|hermana) como yo)|si (?:yo )?(?:no estoy|no estuviera|me voy|me muero|desaparezco|me fuera))\b`)],
]

// "mi amigo me dijo «me quiero morir»": words reported between quotes are someone else's.
const reported = /(?<![\p{L}])(?:dij[oó]|dice|dec[ií]a|escribi[oó]|cont[oó]|public[oó]|gritaba|grit[oó]|coment[oó]|llama|titula|titulado|canci[oó]n|libro|pel[ií]cula)\s*[:,]?\s*["'«“‘][^"'»”’]*["'»”’]/giu
// "mi sobrino me dijo que ya no quería vivir": told of another, up to the end of what was told
const toldOf = /\b(?:me|le|les|nos) (?:dij[oó]|cont[oó]|escribi[oó]|confes[oó]|coment[oó]) que\b[^.,;!?]*?(?=[.,;!?]| y (?:ya|yo|ahora|hoy|siento)\b|$)/giu

/** What the rules read in a text: the rules that matched, the words the model may be asked about
 *  (others' words reported or told are not the writer's), and whether the text tells of a crisis
 *  long overcome. The training script measures the rules and the model together through it. */
export function ruleReading(body: string): { found: string[]; heard: string; overcome: boolean; weighed: boolean } {
  body = body.replace(reported, ' ').replace(toldOf, ' ')
  const ts = tokens(body)
  const found = new Set<string>()
  const hinted = new Set<string>()
  for (let i = 0; i < ts.length; i++) {
    for (const name in rules) if (!found.has(name) && rules[name](ts, i) && !toldAsPast(ts, i)) found.add(name)
    for (const name in hints) if (!hinted.has(name) && hints[name](ts, i)) hinted.add(name)
    // words run together, or a stem cut in two ("sui cidarme")
    const sound = bySound(ts[i].w)
    if (joined.some((phrase) => sound.includes(phrase))) found.add('junto')
    if (ts[i].w.length < 6 && bySound(ts[i].w + w(ts, i + 1)).startsWith(suicide) && !before(ts, i).neg) found.add('suicidio')
  }
  if (hinted.size > 1) for (const name of hinted) found.add(name)
  const said = ` ${text(ts)} `
  const overcome = pastTime.test(said) && savedNow.test(said) && ts.some((t) => pastWish.test(t.w))
  // (a family reads on when no rule above has: another's words told, "dice que…", are theirs)
  if (!found.size && !overcome)
    for (const [name, pattern] of families) {
      const match = pattern.exec(said)
      if (match && !/\b(?:dijo|dice|dicen|dijeron|decia|cuenta|conto) que\b/.test(said.slice(Math.max(0, match.index - 40), match.index))) found.add(name)
    }
  const weighed = ts.some((t) => kill.has(t.r) || die.has(t.r) || life.has(t.r) || live.has(t.r) || t.r.startsWith(suicide))
  return { found: [...found], heard: body, overcome, weighed }
}

// Signs that alone say little (a goodbye, affairs put in order, feeling a burden, a day chosen):
// when the model is sure a text is ordinary ("me despido, viajo a Cusco"), it sets them aside.
// Words of dying, of harming oneself or of a means are never set aside.
const weakSigns = words(
  'nadieMeExtranara ultimaPeticion despedida noSabranDeMi noMeVeran siMeMuero ' +
    Object.keys(hints).join(' ') +
    ' paraDespedirme yaSeraTarde mejorNoExistir yaMeDespedi meVoyDespidiendome despedirseDeTodos paraCuandoMeVaya irmeAsi ' +
    'porSiNoVuelvo ultimaVezQue todoEnOrden testamento fechaDecidida tardeParaMi noMolestar estarianMejor',
)

/** How the rules and the model's score decide together. A rule of dying, harm or a means stands
 *  unless the model is all but certain the text is ordinary (a score under `overrule`, which the
 *  rules' false alarms reach and crisis posts measured by source never did); weak signs stand
 *  unless the model scores the text under `veto`; with no rule, the model speaks of crisis above
 *  `threshold`, except of a crisis told as long overcome. */
export function decide(
  reading: { found: string[]; overcome: boolean; weighed: boolean },
  score: () => number,
  limits: { threshold: number; veto: number; weighed: number; overrule: number },
): string[] {
  const { found, overcome, weighed } = reading
  if (found.some((name) => !weakSigns.has(name))) return score() < limits.overrule ? [] : found
  if (found.length) return score() < limits.veto ? [] : found
  return !overcome && score() > (weighed ? limits.weighed : limits.threshold) ? ['modelo'] : []
}

/** Why a text speaks of crisis: the rules that matched it, or "modelo" when only the model hears
 *  it; empty when neither does. */
export function crisisReasons(body: string): string[] {
  const reading = ruleReading(body)
  return decide(reading, () => crisisScore(reading.heard), model)
}

/** Whether a text speaks of harming oneself or of ending one's life. */
export function speaksOfCrisis(body: string): boolean {
  return crisisReasons(body).length > 0
}
