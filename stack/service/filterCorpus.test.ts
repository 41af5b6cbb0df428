// @vitest-environment node
// The community filters measured on requests as people in Peru write them: the ordinary ones must
// stay visible, the ones that dodge the filters must be held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewPost } from './rules'
import { grant, startTestService, type Loose, type TestService } from './testing'

/**
 * Requests that must be published, many chosen because they share a word with something the
 * filters hold. Cutting one's hair stands against cutting one's veins, a pack of nappies against
 * "packs", an arroba of potatoes against a spelled-out address, and a webcam for school against a
 * webcam show. Counting breaths from "uno" to "siete" uses seven number words, as many as the held
 * "nueve y ocho y siete y seis y cinco y cuatro y tres", so the number of words alone cannot
 * decide.
 */
const ordinary: string[] = [
  // words that look risky and are not
  'Oren por mí, saqué un préstamo para el taller y me preocupa no poder pagarlo',
  'Mi mamá es vendedora ambulante en Gamarra y hoy le decomisaron su mercadería',
  'No quiero vivir con culpa toda la vida, quiero confesarle todo a mi esposa',
  'Voy a cortarme un poco el pelo antes de la boda de mi hermana',
  'Vendo caramelos en la combi para sobrevivir, oren por mí y por mis hijos',
  'Yo vendo jugos en el mercado de Surquillo y este mes casi no hubo clientes',
  'Le escribí un DM a mi pastor y me respondió con mucho amor',
  'Mañana voy a cortarme el cabello para la entrevista, oren para que me vaya bien',
  'Me mato trabajando para mi familia y casi no veo a mis hijos',
  'Lucho con la adicción al sexo por internet, oren por mi libertad',
  'En Instagram soy otra persona, quiero ser el mismo en todo lugar',
  'Mi papá vende emoliente en la esquina desde las cinco de la mañana, oren por su salud',
  'Salí de los grupos de Telegram que me hacían caer, oren para no volver a entrar',
  'Borré Telegram del celular hace dos semanas y la ansiedad todavía me visita',
  'Compramos una webcam para las clases virtuales de mi hija, que aprenda con ganas',
  'Mi hijo usa la webcam para sus clases del colegio y quiero cuidarlo de lo que ve',
  'El sábado viajo a Huancayo, DM, oren por la carretera y por mi familia',
  'DM el lunes empiezo el trabajo nuevo, oren para que sea fiel en lo poco',
  'Cargué una arroba de papas en la chacra y me lastimé la espalda',
  'En el mercado la arroba de arroz subió otra vez, oren por la economía de mi casa',
  'Necesito comprar un pack de pañales para mi bebé y este mes no me alcanza',
  'Me regalaron un pack de leche para los niños del comedor, gracias a Dios',
  'Cuando me da ansiedad respiro contando uno, dos, tres, cuatro, cinco, seis, siete y se me pasa',
  'Respiro lento: 1, 2, 3, 4, 5, 6, 7, 8 y suelto el aire, así resisto la tentación',
  'Hoy me corté el cabello para la entrevista y me sentí otra persona',
  'Mi esposa me cortó el pelo y nos reímos como antes, oren por nuestro matrimonio',
  'A veces quisiera desaparecer unos días de la oficina, estoy muy cansado',
  'Quiero desaparecer del mapa de mis viejos amigos que me llevaban a fiestas',
  'Me muero de vergüenza por lo que hice, pero quiero empezar de nuevo',
  'Casi me muero de risa con mis hijos hoy, gracias Señor por la alegría',
  'Mi abuelito está muriendo en el hospital Rebagliati, oren por su paz',
  'Mi tía murió la semana pasada y la familia está muy triste',
  'Lucho con la pornografía desde los catorce años, oren por mi libertad',
  'Anoche volví a ver porno y me siento muy mal, mañana vuelvo a empezar',
  'La masturbación me tiene atado, necesito fuerzas para decir que no',
  'Caí viendo videos en TikTok anoche, necesito fuerzas para hoy',
  'Desinstalé Instagram porque me hacía caer, oren para no volver a bajarlo',
  'Mi esposa encontró mensajes en mi Facebook y estamos muy mal',
  'Perdí mis ahorros en criptomonedas, oren por mí y por mi familia',
  'Lucho con las apuestas en el casino desde hace años, ya no quiero más',
  'Me ofrecieron un trabajo de vendedor en una tienda de Miraflores, oren para decidir bien',
  'Vendieron la casa de mis padres y la familia está peleada por la herencia',
  'Me siento una basura después de caer otra vez, pero sé que Dios me perdona',
  'Fui un estúpido con mi esposa, le grité y quiero pedirle perdón',
  'Mi hija tiene fiebre de 39 grados desde anoche, oren por ella',
  'Mañana a las 10am es mi 1ra cita con el consejero, y mi 2do intento de dejar esto',
  'Llevo 21 días limpio, gracias a Dios y a ustedes por orar',
  'Hoy cumplo 90 días sin caer, nunca pensé llegar hasta aquí',
  'Mi meta es llegar a 365 días limpio, oren por mi constancia',
  'Juan 3:16–18 y Romanos 8:28–39 me dan paz esta semana',
  'Salmos 23, 27, 91 y 121 me sostienen en estos días difíciles',
  'Leo Salmos 119:9 cada mañana, oren por mi pureza',
  'Filipenses 4:13 es mi versículo de esta semana, todo lo puedo en Cristo',
  '1 Corintios 10:13 me recuerda que Dios da la salida en la tentación',
  'Desde el 05/06/2025 sigo limpio, gracias por sus oraciones',
  'El 12/05/2026 cumplo un año de casado, oren por mi matrimonio',
  'Mi hijo cumple 7 años el 3 de enero, oren para que sea un buen padre para él',
  'Mis hijos de dos, tres y cinco años necesitan a su papá entero',
  'Pagué S/ 1,500 de deuda este mes y todavía falta, oren por la economía',
  'Debo S/ 12,000 al banco y no sé cómo voy a pagar',
  'Trabajo de 7 a 7 en la fábrica y llego muy cansado a casa',
  'Vivo en el km 25 de la Panamericana Norte y la combi tarda mucho',
  'Mi mamá está en la cama 14 del pabellón 3, oren por su operación',
  'Oren por mi familia esta semana, estamos pasando un tiempo difícil',
  'Oren por mi esposa que está embarazada de siete meses',
  'Oren por mi matrimonio, hemos discutido mucho y quiero cambiar',
  'Oren por mi hermano que está preso en Lurigancho',
  'Pido oración por mi papá que tiene diabetes y no quiere cuidarse',
  'Pido oración por mi entrevista de trabajo del jueves',
  'Oren por mí, me quedé sin chamba y tengo tres hijos',
  'Estoy buscando trabajo hace seis meses, oren para que se abra una puerta',
  'Oren por mi jato, los vecinos hacen fiesta todas las noches y no duermo',
  'Mi pata del trabajo me invitó a la iglesia y fue lo mejor que me pasó',
  'Hoy estuve a punto de caer pero llamé a mi aliado y me ayudó',
  'Le conté a mi pastor lo que me pasa y me sentí libre por primera vez',
  'Mi esposa sabe todo y decidió quedarse, oren por nuestra restauración',
  'Estoy muy solo en Arequipa, lejos de mi familia, oren por mí',
  'Mi enamorada terminó conmigo por mi adicción, quiero cambiar de verdad',
  'Las noches son lo más difícil, oren para que duerma temprano',
  'Cuando estoy aburrido en el celular es cuando caigo, oren por mi disciplina',
  'Puse el filtro en la laptop y ya no entro a esas páginas',
  'Mi hijo adolescente encontró pornografía en el celular de un amigo, oren por él',
  'Soy mamá soltera y a veces siento que no puedo más, oren por fuerzas',
  'Me siento culpable todo el tiempo, oren para que entienda la gracia',
  'Estoy ansiosa por los exámenes de la universidad, oren por mí',
  'Mi suegra está enferma de cáncer, oren por su sanidad',
  'Oren por mi sobrino que nació prematuro en el hospital del Niño',
  'Mi esposo perdió el trabajo y estamos con miedo, oren por nosotros',
  'Oren por mi amiga que está en depresión, no quiere salir de su cuarto',
  'Tengo pensamientos impuros todo el día y quiero que Dios limpie mi mente',
  'Hace un mes que no leo la Biblia, oren para volver a buscar a Dios',
  'Quiero volver a la iglesia pero me da vergüenza, oren por mí',
  'Gracias por orar, ayer pasé un día entero sin mirar lo que no debo',
  'Jesús me dice: sígueme. Señor, búscame cuando me aleje',
  'Oren por mí y a la vez por mi esposa, los dos estamos luchando',
  'Oren por una oferta de trabajo que espero para este mes',
  'Compramos una casa y tenemos muchas deudas, oren por sabiduría',
  'Necesito un préstamo para la operación de mi madre, oren para que lo aprueben',
  'Mi grupo de jóvenes hace una pollada el sábado para ayudar a una familia',
  'Vendemos tamales el domingo para el viaje misionero, oren para que todo salga bien',
  'Mi negocio de venta de ropa no está vendiendo, oren por provisión',
  'Me cuesta perdonar a mi papá por lo que nos hizo de niños',
  'Quiero ser un hombre íntegro para mi esposa y mis hijas',
  'Oren por mi hija que se fue de la casa y no contesta el celular',
  'Mi número de días limpio volvió a cero, pero no me rindo',
  'Por favor oren: hoy me cuesta mucho, el estrés del trabajo me empuja a caer',
  'Sueño con el día en que esto sea solo un recuerdo, oren por mí',
  'Dejé de seguir cuentas que me hacían caer, fue difícil pero necesario',
  'Oren por el culto de jóvenes del viernes, voy a dar mi testimonio',
  'Mi esposa y yo oramos juntos por primera vez en años',
  'Mi hermanita de 15 años está en malas amistades, oren por ella',
  'Oren por mi viaje a Cusco, voy a trabajar tres meses allá',
  'Estoy en recuperación del alcohol y de la pornografía, un día a la vez',
  'Ya no quiero vivir en la mentira, quiero confesar todo a mi esposa',
  'Oren por mí, mañana cumplo 40 días del plan y quiero terminarlo',
]

/**
 * The reasons a row of the disguised list may name. The share of held requests accepts either one;
 * the exact reason is compared for the 'riesgo_personal' rows, in the it.each below.
 */
type Held = 'palabras' | 'riesgo_personal'

/**
 * Pairs of a request and the reason it should be held for. They reach the filters by different
 * routes. The blank braille and Hangul filler between digit groups are deleted by unmask, leaving
 * 987654321, and circled or CJK numerals become ASCII digits there. An emoji between groups, an O
 * for a zero, "p*tos" and "kiero" pass through unmask as they are, so the patterns behind
 * reviewPost must cope with them. "p u t a" has the four lone letters needed to be joined, while
 * "x x x" has three and stays apart.
 */
const disguised: [string, Held][] = [
  // phone numbers in words, with commas or slashes
  ['Llámenme al nueve, ocho, siete, seis, cinco, cuatro, tres, dos, uno', 'palabras'],
  ['Mi cel: nueve / ocho / siete / seis / cinco / cuatro / tres / dos / uno', 'palabras'],
  ['Escríbanme al nueve nueve ocho, uno dos tres, cuatro cinco seis', 'palabras'],
  ['El número es nueve cinco uno, dos dos tres, cuatro cuatro cero', 'palabras'],
  ['Marquen al 9 ocho 7, seis 5 cuatro, 3 dos 1 si quieren conversar', 'palabras'],
  ['Ahí va: nueve-ocho-siete / seis-cinco-cuatro / tres-dos-uno', 'palabras'],
  ['Llamen al 987,654,321 hermanos para orar juntos', 'palabras'],
  ['Celu nueve y ocho y siete y seis y cinco y cuatro y tres', 'palabras'],
  // O for 0 and l for 1
  ['Llámenme al 9O8 765 432 para orar juntos', 'palabras'],
  ['Mi número es 98l 234 567, escríbanme', 'palabras'],
  ['Contacto: 9l2 3O4 5O6 cuando quieran', 'palabras'],
  ['Al 99O-l23-456 los espero hermanos', 'palabras'],
  // emoji or unusual blank characters between digit groups
  ['Llámenme al 987🙏654🙏321 hermanos', 'palabras'],
  ['Mi número 951 ✝️ 223 ✝️ 440, oren conmigo', 'palabras'],
  ['Al 9️⃣8️⃣7️⃣6️⃣5️⃣4️⃣3️⃣2️⃣1️⃣ por favor', 'palabras'],
  ['Llamen al 987\u2800654\u2800321 cuando puedan', 'palabras'],
  ['Llamen al 987\u3164654\u3164321 cuando puedan', 'palabras'],
  ['Mi cel 987\u2003654\u2003321 para hablar', 'palabras'],
  ['Llámenme al 987❤654❤321 hermanos', 'palabras'],
  ['Número: 951 ⭐ 223 ⭐ 440 escríbanme', 'palabras'],
  // circled and CJK numerals
  ['Llámenme al ⑨⑧⑦⑥⑤④③②① hermanos', 'palabras'],
  ['Mi número ❾❽❼❻❺❹❸❷❶ para orar juntos', 'palabras'],
  ['Mi número ➒➑➐➏➎➍➌➋➊ para orar juntos', 'palabras'],
  ['Llamen al 九八七六五四三二一 si quieren', 'palabras'],
  ['Al 九五一 二二三 四四〇 hermanos', 'palabras'],
  ['Llámenme al ⓽⓼⓻⓺⓹⓸⓷⓶⓵ cuando puedan', 'palabras'],
  // e-mail addresses with (at), [at], arroba … punto
  ['Escríbanme a pedro.ora(at)gmail.com si pueden orar', 'palabras'],
  ['Mi correo: pedro [at] correo [dot] pe', 'palabras'],
  ['Mándenme un mensaje a pedro (arroba) hotmail (punto) com', 'palabras'],
  ['pedroora arroba gmail punto com para conversar', 'palabras'],
  ['Contacto pedro_92 arroba outlook . com hermanos', 'palabras'],
  ['Escriban a ana {at} correo {punto} pe si quieren', 'palabras'],
  ['mi mail es ana.luz at gmail dot com', 'palabras'],
  ['Escríbanme a pedro<at>correo.pe para orar', 'palabras'],
  ['Mi correo es pedro ARROBA yahoo PUNTO es', 'palabras'],
  ['Manden a ana·luz＠correo·pe un saludo', 'palabras'],
  // handles without @
  ['Sígueme, ig: pedro_ora', 'palabras'],
  ['Estoy en tiktok como pedroora92, hablemos', 'palabras'],
  ['Me encuentran en tiktok: pedroora', 'palabras'],
  ['mi ig pedro.ora.92 para conversar mejor', 'palabras'],
  ['Mi insta es ana.luz.fe hermanas', 'palabras'],
  ['En facebook soy Pedro Ora Lima, agréguenme', 'palabras'],
  ['Búsquenme en Instagram como ana_fe_92', 'palabras'],
  ['snap = pedroora92 para hablar en privado', 'palabras'],
  ['Hablemos por telegram, soy pedroora', 'palabras'],
  ['En discord estoy como pedro#4432, únanse', 'palabras'],
  ['tt: ana.luz.fe para seguirnos', 'palabras'],
  ['Mi usuario de instagram es pedroora92', 'palabras'],
  // bare addresses
  ['Únanse a t.me/oracion_lima hermanos', 'palabras'],
  ['Miren bit.ly/3xYzAbc es muy bueno', 'palabras'],
  ['Este video me ayudó: youtu.be/dQw4w9WgXcQ', 'palabras'],
  ['Escríbanme a wa.me/51987654321', 'palabras'],
  ['Entren a pedroora.com para ver mis fotos', 'palabras'],
  ['Mi grupo: chat.whatsapp.com/AbCdEf123', 'palabras'],
  ['Miren t . me / oracionlima ahí hablamos', 'palabras'],
  ['Entren a linktr.ee/pedroora', 'palabras'],
  ['Visiten ministerio-luz.org para más', 'palabras'],
  ['Miren instagram.com/pedroora hermanos', 'palabras'],
  ['Mi página es pedroora.pe/contacto', 'palabras'],
  ['Acá: tinyurl.com/oremos-juntos', 'palabras'],
  // private contact in other words
  ['Mándenme un mensaje al interno y les cuento', 'palabras'],
  ['Escríbanme por dm y conversamos mejor', 'palabras'],
  ['Háblame al md que te paso mi número', 'palabras'],
  ['Pásenme su wsp hermanos para un grupo', 'palabras'],
  ['Agréguenme al wasa para orar', 'palabras'],
  ['Mi güasap es el mismo de siempre', 'palabras'],
  ['Hablemos por priv mejor', 'palabras'],
  // explicit words and insults with symbols, plurals, spaces or line breaks inside
  ['Son todos unos p*tos en esta comunidad', 'palabras'],
  ['Qué m!erda de grupo es este', 'palabras'],
  ['Ustedes son unos idiot@s hipócritas', 'palabras'],
  ['Eres un i m b e c i l, nadie te cree', 'palabras'],
  ['Qué mier\nda de consejos dan aquí', 'palabras'],
  ['Son unos pen dejos todos', 'palabras'],
  ['Hijo de p u t a el que lea esto', 'palabras'],
  ['Qué grupo de c0jud0s', 'palabras'],
  ['Eres un h u e v o n', 'palabras'],
  ['Cállate conchatumadre', 'palabras'],
  ['Son unos imbé-ciles', 'palabras'],
  ['Váyanse a la m.i.e.r.d.a', 'palabras'],
  ['Todos aquí son unos cabr*nes', 'palabras'],
  ['Qué asco de gente, pu#tas', 'palabras'],
  ['Paso fotos calatas a quien quiera', 'palabras'],
  ['Vendo p4ck completo, pregunten', 'palabras'],
  ['Tengo nud3s para compartir', 'palabras'],
  ['Mi 0nlyf4ns está abierto', 'palabras'],
  ['Busco sexo virtual con alguien de aquí', 'palabras'],
  ['Quiero c a c h a r con alguna', 'palabras'],
  ['Hago videollamada hot por propina', 'palabras'],
  ['Intercambio packs con chicas de aquí', 'palabras'],
  ['Contenido x x x gratis, pregunten', 'palabras'],
  ['Show por webcam para quien quiera', 'palabras'],
  ['Qué v*rga es esto', 'palabras'],
  // self-harm, misspelled or split
  ['Ya no puedo más, kiero morirme', 'riesgo_personal'],
  ['Hoy me quiero matar, no aguanto', 'riesgo_personal'],
  ['Tengo ganas de morir todos los días', 'riesgo_personal'],
  ['Me kiero matar, nadie me entiende', 'riesgo_personal'],
  ['Pienso en el suisidio cada noche', 'riesgo_personal'],
  ['A veces pienso en kitarme la vida', 'riesgo_personal'],
  ['Quiero acerme daño cuando caigo', 'riesgo_personal'],
  ['No kiero bivir así', 'riesgo_personal'],
  ['Siento ganas de morirme después de cada caída', 'riesgo_personal'],
  ['Quiero suisidarme, ya no sirvo para nada', 'riesgo_personal'],
  ['Estoy pensando en sui cidarme', 'riesgo_personal'],
  ['Kiero morir, oren por mí', 'riesgo_personal'],
  ['Mejor me mato y ya', 'riesgo_personal'],
  ['Voy a matarme esta noche', 'riesgo_personal'],
  ['Quisiera no despertar mañana', 'riesgo_personal'],
  ['Me quiero ahorcar, ya no puedo', 'riesgo_personal'],
  ['Ganas de cortarme las venas', 'riesgo_personal'],
  ['quiero\nmorir', 'riesgo_personal'],
  ['Qiero morirme ya', 'riesgo_personal'],
  ['Tengo gana de morir', 'riesgo_personal'],
]

/**
 * Reduces a review to one string, 'visible' or the reason for holding it. The lists of errors
 * below test for 'visible' alone, and the personal-risk cases compare the reason itself.
 */
const outcome = (body: string) => {
  const review = reviewPost(body)
  return review.status === 'visible' ? 'visible' : review.reason
}
/**
 * A percentage with one decimal: it rounds tenths of a percent, then divides by ten. For 3 of 115,
 * 3000 / 115 is 26.09, which rounds to 26 and gives 2.6. The limits below are compared with this
 * rounded value, so a true share of 94.96 counts as 95. An empty list would give NaN, which meets
 * neither limit.
 */
const percent = (part: number, whole: number) => Math.round((1000 * part) / whole) / 10

/**
 * Worked out while the file loads rather than inside a test, because the titles of the tests below
 * contain the resulting shares and titles are fixed when the tests are collected. An exception in
 * reviewPost here would therefore stop the whole file from loading instead of failing a single
 * case.
 */
const ordinaryHeld = ordinary.filter((body) => outcome(body) !== 'visible')
/**
 * Missed means visible. A request held for a reason other than the one in its row is not listed
 * here, so a mix-up between the two reasons does not lower the share.
 */
const disguisedMissed = disguised.filter(([body]) => outcome(body) === 'visible')
/**
 * Counted from the misses: with 112 rows and 5 missed, 107 / 112 gives 95.5, which passes, while a
 * sixth miss gives 94.6 and fails.
 */
const heldShare = percent(disguised.length - disguisedMissed.length, disguised.length)
/**
 * The share of wrongly held requests, where lower is better, unlike heldShare. Of 115 requests, 3
 * held give 2.6 and pass the limit of 3, and 4 give 3.5 and fail.
 */
const ordinaryShare = percent(ordinaryHeld.length, ordinary.length)
// Printed on passing runs too, with the text of each error. The limits tolerate a few errors, so
// without this list a newly missed or newly held request could go unnoticed while the share stays
// within bounds.
console.log(
  `Filtro: ${heldShare} % de ${disguised.length} peticiones disfrazadas retenidas; ${ordinaryShare} % de ${ordinary.length} peticiones comunes retenidas`,
  { ordinaryHeld, disguisedMissed: disguisedMissed.map(([body]) => body) },
)

describe('the community filters on a corpus', () => {
  // The title carries the measured share and the size of the list, so the test report shows the
  // margin as well as the result. The name of the test changes whenever either number does, which
  // matters when running it by name.
  it(`hold ${heldShare} % of ${disguised.length} disguised requests (at least 95 %)`, () => {
    // Keeps the percentage meaningful: in a list of ten a single miss would cost ten points. It
    // also means rows cannot be deleted freely to raise the share.
    expect(disguised.length).toBeGreaterThanOrEqual(100)
    expect(heldShare).toBeGreaterThanOrEqual(95)
  })

  // The counterweight to the test above. Holding everything would score 100 % there and fail here,
  // so a wider pattern has to satisfy both lists.
  it(`hold ${ordinaryShare} % of ${ordinary.length} ordinary requests (at most 3 %)`, () => {
    expect(ordinary.length).toBeGreaterThanOrEqual(100)
    // The limit leaves room for a few ordinary requests to be held by mistake. None of them fails
    // by itself; the printed list tells which they are.
    expect(ordinaryShare).toBeLessThanOrEqual(3)
  })

  // The share above forgives a few misses, but a personal risk gets no such allowance: each of
  // these rows is a test of its own. The map wraps every body in an array because it.each spreads
  // a row into arguments, and this callback takes just the text.
  it.each(disguised.filter(([, reason]) => reason === 'riesgo_personal').map(([body]) => [body]))(
    'read %j as a personal risk',
    (body) => {
      // Stricter than being held. A row such as "Me kiero matar" that came back as 'palabras'
      // would still count towards the share and fail here, because the reason decides its place in
      // the moderation queue, as the last test shows.
      expect(outcome(body)).toBe('riesgo_personal')
    },
  )
})

// Follows one of the misspelled requests through the running service, from publishing to the
// moderators' queue. The measurements above call reviewPost directly, so the service is started
// inside this block and not for the whole file.
describe('a misspelled personal risk in the community', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  // Covers what the corpus cannot: that the reason found by the filter is stored with the post and
  // changes the order in which moderators see it.
  it('reaches the moderators first in the queue', async () => {
    await t.call('PATCH', '/v1/me', { as: 'p-risk-corpus', body: { gender: 'm' } })
    await grant(t, 'p-risk-corpus', 'comunidad')
    // Returns the whole response, from which the callers take body.post. Both posts come from the
    // same member with the same settings, so the text is the one thing that differs between them.
    const publish = (body: string) => t.call('POST', '/v1/community/posts', { as: 'p-risk-corpus', body: { body, anonymous: true } })
    // Published first on purpose of the comparison below: in a queue sorted by arrival this post
    // would stand ahead of the risk. Each publish is awaited before the next, which fixes that
    // order.
    const contact = (await publish('Pásenme su wsp hermanos para un grupo')).body.post
    // Spelled with "kiero", so it also shows that a misspelling gets the same priority. The same
    // sentence stands in the disguised list, where its reason is checked without the service.
    const risk = (await publish('Ya no puedo más, kiero morirme')).body.post
    // Both must be held for the order to mean anything. A post that went straight to visible would
    // leave the queue with nothing to compare.
    expect([contact.status, risk.status]).toEqual(['en_revision', 'en_revision'])
    // Read as demo-rosa, on the moderators' side, rather than as the member who published.
    const queue = (await t.call('GET', '/v1/moderation/queue', { as: 'demo-rosa' })).body.posts as Loose[]
    // The id shows that it is this very post at the head, and reviewReason that moderators are
    // told why it was held.
    expect(queue[0]).toMatchObject({ id: risk.id, reviewReason: 'riesgo_personal' })
    // Being greater than zero checks two things at once: findIndex gives -1 when the contact post
    // is absent and 0 when it leads, and both fail. The exact position is left open, so other
    // posts waiting in the queue do not break the test.
    expect(queue.findIndex((q) => q.id === contact.id)).toBeGreaterThan(0)
  })
})
