// Spanish content of the service. Every verse is from the Reina-Valera 1909 (public domain),
// written with today's accents ("a", not "á", for the preposition).

export interface Verse {
  /**
   * Citation shown with the text, written with the numbered book name and the verse range where
   * there is one, as in "2 Corintios 5:17" or "Efesios 6:10-11". The lookup keys drop both
   * details, so this string is the one place that says exactly which passage is quoted.
   */
  ref: string
  /**
   * Full quotation as one plain string. Where a passage covers two verses, such as Eclesiastés
   * 4:9-10, both are joined here without verse numbers.
   */
  verse: string
}

/**
 * Shared shape for a plan day and, through DevotionalContent, for a devotional. It adds two texts
 * to the verse and no key, so an object of this type can be traced back to its entry only by
 * `ref`.
 */
export interface VerseDay extends Verse {
  /**
   * Commentary on the verse, addressed to the reader as "tú". The same verse can carry different
   * reflections: `job31_1` has one text as a plan day and another as a devotional, and editing one
   * leaves the other unchanged.
   */
  reflection: string
  /**
   * One concrete action for the day, as free text. Some steps mention the ally or the Protección
   * settings, but nothing here marks that in a machine-readable way, unlike `means` on the
   * restoration steps.
   */
  step: string
}

/**
 * Has to stand above `verses`, because that table calls it while the module loads; a `const` arrow
 * function used before its declaration throws a ReferenceError.
 */
const v = (ref: string, verse: string): Verse => ({ ref, verse })

/**
 * Single source for the verse texts; plans, devotionals, badges, restoration steps and panic
 * verses all copy from it, so a correction here reaches them all. Keys leave out the book number
 * and name only the first verse: `juan1_9` is 1 Juan 1:9 while `juan8_36` is from the Gospel, and
 * `corintios10_13` and `corintios5_17` come from different letters. Check `ref` before reusing a
 * key. `satisfies` checks each entry as a Verse yet keeps the literal key names, which a plain
 * `Record<string, Verse>` annotation would widen to any string.
 */
const verses = {
  mateo4_4: v('Mateo 4:4', 'Mas él respondiendo, dijo: Escrito está: No con solo el pan vivirá el hombre, mas con toda palabra que sale de la boca de Dios.'),
  hebreos4_15: v('Hebreos 4:15', 'Porque no tenemos un Pontífice que no se pueda compadecer de nuestras flaquezas; mas tentado en todo según nuestra semejanza, pero sin pecado.'),
  hebreos4_16: v('Hebreos 4:16', 'Lleguémonos pues confiadamente al trono de la gracia, para alcanzar misericordia, y hallar gracia para el oportuno socorro.'),
  salmo119_9: v('Salmos 119:9', '¿Con qué limpiará el joven su camino? Con guardar tu palabra.'),
  salmo119_11: v('Salmos 119:11', 'En mi corazón he guardado tus dichos, Para no pecar contra ti.'),
  salmo119_105: v('Salmos 119:105', 'Lámpara es a mis pies tu palabra, Y lumbrera a mi camino.'),
  proverbios4_23: v('Proverbios 4:23', 'Sobre toda cosa guardada guarda tu corazón; Porque de él mana la vida.'),
  job31_1: v('Job 31:1', 'Hice pacto con mis ojos: ¿Cómo pues había yo de pensar en virgen?'),
  salmo101_3: v('Salmos 101:3', 'No pondré delante de mis ojos cosa injusta: Aborrezco la obra de los que se desvían: Ninguno de ellos se allegará a mí.'),
  corintios10_13: v('1 Corintios 10:13', 'No os ha tomado tentación, sino humana: mas fiel es Dios, que no os dejará ser tentados más de lo que podéis llevar; antes dará también juntamente con la tentación la salida, para que podáis aguantar.'),
  mateo26_41: v('Mateo 26:41', 'Velad y orad, para que no entréis en tentación: el espíritu a la verdad está presto, mas la carne enferma.'),
  santiago4_7: v('Santiago 4:7', 'Someteos pues a Dios; resistid al diablo, y de vosotros huirá.'),
  timoteo2_22: v('2 Timoteo 2:22', 'Huye también los deseos juveniles; y sigue la justicia, la fe, la caridad, la paz, con los que invocan al Señor de puro corazón.'),
  corintios6_18: v('1 Corintios 6:18', 'Huid la fornicación. Cualquier otro pecado que el hombre hiciere, fuera del cuerpo es; mas el que fornica, contra su propio cuerpo peca.'),
  galatas5_16: v('Gálatas 5:16', 'Digo pues: Andad en el Espíritu, y no satisfagáis la concupiscencia de la carne.'),
  romanos12_2: v('Romanos 12:2', 'Y no os conforméis a este siglo; mas reformaos por la renovación de vuestro entendimiento, para que experimentéis cuál sea la buena voluntad de Dios, agradable y perfecta.'),
  filipenses4_8: v('Filipenses 4:8', 'Por lo demás, hermanos, todo lo que es verdadero, todo lo honesto, todo lo justo, todo lo puro, todo lo amable, todo lo que es de buen nombre; si hay virtud alguna, si alguna alabanza, en esto pensad.'),
  filipenses4_13: v('Filipenses 4:13', 'Todo lo puedo en Cristo que me fortalece.'),
  colosenses3_2: v('Colosenses 3:2', 'Poned la mira en las cosas de arriba, no en las de la tierra.'),
  romanos13_14: v('Romanos 13:14', 'Mas vestíos del Señor Jesucristo, y no hagáis caso de la carne en sus deseos.'),
  efesios6_10: v('Efesios 6:10-11', 'Por lo demás, hermanos míos, confortaos en el Señor, y en la potencia de su fortaleza. Vestíos de toda la armadura de Dios, para que podáis estar firmes contra las asechanzas del diablo.'),
  romanos6_14: v('Romanos 6:14', 'Porque el pecado no se enseñoreará de vosotros; pues no estáis bajo la ley, sino bajo la gracia.'),
  galatas5_1: v('Gálatas 5:1', 'Estad, pues, firmes en la libertad con que Cristo nos hizo libres, y no volváis otra vez a ser presos en el yugo de servidumbre.'),
  juan8_36: v('Juan 8:36', 'Así que, si el Hijo os libertare, seréis verdaderamente libres.'),
  corintios5_17: v('2 Corintios 5:17', 'De modo que si alguno está en Cristo, nueva criatura es: las cosas viejas pasaron; he aquí todas son hechas nuevas.'),
  romanos8_1: v('Romanos 8:1', 'Ahora pues, ninguna condenación hay para los que están en Cristo Jesús, los que no andan conforme a la carne, mas conforme al espíritu.'),
  juan1_9: v('1 Juan 1:9', 'Si confesamos nuestros pecados, él es fiel y justo para que nos perdone nuestros pecados, y nos limpie de toda maldad.'),
  proverbios28_13: v('Proverbios 28:13', 'El que encubre sus pecados, no prosperará: Mas el que los confiesa y se aparta, alcanzará misericordia.'),
  salmo32_5: v('Salmos 32:5', 'Mi pecado te declaré, y no encubrí mi iniquidad. Confesaré, dije, contra mí mis rebeliones a Jehová; Y tú perdonaste la maldad de mi pecado.'),
  salmo103_12: v('Salmos 103:12', 'Cuanto está lejos el oriente del occidente, Hizo alejar de nosotros nuestras rebeliones.'),
  isaias1_18: v('Isaías 1:18', 'Venid luego, dirá Jehová, y estemos a cuenta: si vuestros pecados fueren como la grana, como la nieve serán emblanquecidos: si fueren rojos como el carmesí, vendrán a ser como blanca lana.'),
  salmo51_10: v('Salmos 51:10', 'Crea en mí, oh Dios, un corazón limpio; Y renueva un espíritu recto dentro de mí.'),
  salmo37_24: v('Salmos 37:24', 'Cuando el hombre cayere, no quedará postrado; Porque Jehová sostiene su mano.'),
  miqueas7_8: v('Miqueas 7:8', 'Tú, enemiga mía, no te huelgues de mí: porque aunque caí, he de levantarme; aunque more en tinieblas, Jehová será mi luz.'),
  proverbios24_16: v('Proverbios 24:16', 'Porque siete veces cae el justo, y se torna a levantar; Mas los impíos caerán en el mal.'),
  eclesiastes4_9: v('Eclesiastés 4:9-10', 'Mejores son dos que uno; porque tienen mejor paga de su trabajo. Porque si cayeren, el uno levantará a su compañero: mas ¡ay del solo! que cuando cayere, no habrá segundo que lo levante.'),
  santiago5_16: v('Santiago 5:16', 'Confesaos vuestras faltas unos a otros, y rogad los unos por los otros, para que seáis sanos; la oración del justo, obrando eficazmente, puede mucho.'),
  galatas6_2: v('Gálatas 6:2', 'Sobrellevad los unos las cargas de los otros, y cumplid así la ley de Cristo.'),
  galatas6_9: v('Gálatas 6:9', 'No nos cansemos, pues, de hacer bien; que a su tiempo segaremos, si no hubiéremos desmayado.'),
  proverbios27_17: v('Proverbios 27:17', 'Hierro con hierro se aguza; Y el hombre aguza el rostro de su amigo.'),
  isaias41_10: v('Isaías 41:10', 'No temas, que yo soy contigo; no desmayes, que yo soy tu Dios que te esfuerzo: siempre te ayudaré, siempre te sustentaré con la diestra de mi justicia.'),
  salmo46_1: v('Salmos 46:1', 'Dios es nuestro amparo y fortaleza, Nuestro pronto auxilio en las tribulaciones.'),
  corintios12_9: v('2 Corintios 12:9', 'Y me ha dicho: Bástate mi gracia; porque mi potencia en la flaqueza se perfecciona. Por tanto, de buena gana me gloriaré más bien en mis flaquezas, porque habite en mí la potencia de Cristo.'),
  isaias40_31: v('Isaías 40:31', 'Mas los que esperan a Jehová tendrán nuevas fuerzas; levantarán las alas como águilas, correrán, y no se cansarán, caminarán, y no se fatigarán.'),
  corintios15_58: v('1 Corintios 15:58', 'Así que, hermanos míos amados, estad firmes y constantes, creciendo en la obra del Señor siempre, sabiendo que vuestro trabajo en el Señor no es vano.'),
  josue1_9: v('Josué 1:9', 'Mira que te mando que te esfuerces y seas valiente: no temas ni desmayes, porque Jehová tu Dios será contigo en donde quiera que fueres.'),
  timoteo4_7: v('2 Timoteo 4:7', 'He peleado la buena batalla, he acabado la carrera, he guardado la fe.'),
  salmo139_14: v('Salmos 139:14', 'Te alabaré; porque formidables, maravillosas son tus obras: Estoy maravillado, Y mi alma lo conoce mucho.'),
  salmo34_18: v('Salmos 34:18', 'Cercano está Jehová a los quebrantados de corazón; Y salvará a los contritos de espíritu.'),
  mateo11_28: v('Mateo 11:28', 'Venid a mí todos los que estáis trabajados y cargados, que yo os haré descansar.'),
} satisfies Record<string, Verse>

/**
 * Union of the literal keys above, so a misspelt or removed verse is a compile error at the place
 * that uses it instead of `undefined` at run time. A new verse joins the union as soon as it is
 * added to the table.
 */
type VerseKey = keyof typeof verses

/**
 * Spreads the verse into a new object, so the result holds its own `ref` and `verse` next to the
 * two texts and the entry in `verses` is not altered. The key passed in decides which verse is
 * copied, and the compiler does not compare it with the property name used in `planDays`. An entry
 * stored as `juan8_36` but built with `'juan1_9'` would compile and show the wrong verse, so
 * change both together.
 */
const day = (key: VerseKey, reflection: string, step: string): VerseDay => ({ ...verses[key], reflection, step })

// One reflection and step per verse, shared by the plans that use that verse.
const planDays = {
  mateo4_4: day('mateo4_4', 'Jesús venció en el desierto con la Palabra, no con fuerza propia. Estos días vas a aprender a responder a la tentación con lo que Dios dice.', 'Elige un verso de este plan para llevarlo contigo todo el día.'),
  hebreos4_15: day('hebreos4_15', 'Jesús fue tentado como tú y no te mira desde lejos. Puedes hablarle de tu lucha sin vergüenza: Él entiende.', 'Cuéntale hoy a Jesús, con sinceridad, en qué momento te cuesta más.'),
  salmo119_9: day('salmo119_9', 'El camino se limpia paso a paso, y cada paso se ilumina con la Palabra. Guardarla es tenerla a mano cuando llega la lucha.', 'Memoriza este verso y repítelo la próxima vez que sientas la tentación.'),
  salmo119_11: day('salmo119_11', 'Lo que guardas en el corazón aparece cuando más lo necesitas. La Palabra memorizada es una defensa que nadie te puede quitar.', 'Escribe el verso de hoy en una tarjeta o en la pantalla de bloqueo de tu celular.'),
  proverbios4_23: day('proverbios4_23', 'El corazón se cuida como una ciudad: con puertas y guardias. Lo que dejas entrar por los ojos termina saliendo en tus decisiones.', 'Deja de seguir hoy al menos una cuenta o app que alimente tu tentación.'),
  job31_1: day('job31_1', 'Job decidió antes del momento difícil. Un pacto hecho con calma te sostiene cuando llega la presión.', 'Escribe tu propio pacto con tus ojos en una frase y compártelo con tu aliado.'),
  salmo101_3: day('salmo101_3', 'Lo que pones delante de tus ojos es una elección. No todo lo que aparece en la pantalla merece tu mirada.', 'Revisa tu nivel de protección y tus apps bloqueadas; ajusta lo que haga falta.'),
  corintios10_13: day('corintios10_13', 'Lo que enfrentas no es único ni invencible. Dios promete una salida en cada tentación; tu tarea es tomarla rápido, sin quedarte a negociar.', 'Decide tu salida concreta: a dónde irás y a quién escribirás cuando llegue la tentación.'),
  mateo26_41: day('mateo26_41', 'Velar es conocer tus horas débiles; orar es no enfrentarlas a solas. Las dos cosas van juntas.', 'Anota las horas en que más te cuesta y agrégalas como horarios de riesgo en Protección.'),
  santiago4_7: day('santiago4_7', 'El orden importa: primero someterse a Dios, después resistir. La resistencia que nace de la rendición hace huir al enemigo.', 'Empieza el día entregándole a Dios tus horas de mayor riesgo, una por una.'),
  timoteo2_22: day('timoteo2_22', 'Con la tentación sexual no se dialoga: se huye. Y no se huye hacia la nada, sino hacia la justicia y hacia otros que buscan a Dios.', 'Busca hoy un espacio con otros creyentes: un culto, un grupo o una llamada.'),
  corintios6_18: day('corintios6_18', 'Pablo no dice «resiste» sino «huye». Salir de la habitación, cerrar la app o apagar el equipo también es obediencia.', 'Elige un lugar de tu casa donde no usarás el celular y cúmplelo hoy.'),
  galatas5_16: day('galatas5_16', 'La carne no se vence solo diciendo no; se vence caminando en el Espíritu, llenando el día de lo que te acerca a Dios.', 'Reemplaza hoy un rato de pantalla por oración, lectura o una caminata.'),
  romanos12_2: day('romanos12_2', 'La mente se renueva como se abre un camino: con pasos repetidos. Cada pensamiento que llevas a Cristo abre un surco nuevo.', 'Cuando aparezca un pensamiento impuro, cámbialo por este verso antes de que crezca.'),
  filipenses4_8: day('filipenses4_8', 'No basta con vaciar la mente de lo malo; hay que llenarla de lo bueno. Lo que piensas hoy prepara lo que harás mañana.', 'Escribe tres cosas verdaderas, puras o amables de tu día y agradécelas.'),
  colosenses3_2: day('colosenses3_2', 'La mirada se va hacia donde está tu tesoro. Poner la mira en las cosas de arriba es decidir qué ocupará tu atención.', 'Empieza y termina el día con dos minutos de oración, antes de mirar el celular.'),
  romanos13_14: day('romanos13_14', '«No hagáis caso de la carne» también significa no prepararle el camino. Quitar oportunidades es parte de la victoria.', 'Elimina hoy una oportunidad concreta: un historial, una app, un horario sin protección.'),
  efesios6_10: day('efesios6_10', 'La batalla es real, pero no la peleas sin defensa. Dios te da una armadura entera para estar firme.', 'Ora hoy pieza por pieza la armadura de Dios de Efesios 6:13-18.'),
  romanos6_14: day('romanos6_14', 'El pecado ya no es tu amo. Bajo la gracia, tu historia no la escribe el hábito sino Cristo.', 'Cuando sientas que no puedes, repite en voz alta: el pecado no se enseñoreará de mí.'),
  galatas5_1: day('galatas5_1', 'La libertad se recibe y también se cuida. Cristo te hizo libre para que sigas firme, un día a la vez.', 'Comparte con tu aliado una victoria pequeña de estos días.'),
  juan8_36: day('juan8_36', 'La libertad que buscas no empieza en tu fuerza de voluntad, sino en lo que Jesús ya hizo. Caminas desde esa libertad, no hacia ella.', 'Escribe en una frase por qué quieres vivir libre y guárdala donde la veas cada día.'),
  corintios5_17: day('corintios5_17', 'Tu historia no te define; Cristo te define. Las caídas de ayer no tienen la última palabra sobre quien Dios está formando en ti.', 'Escribe tres cosas que Dios dice de ti y léelas antes de dormir.'),
  romanos8_1: day('romanos8_1', 'La culpa te empuja a esconderte; la gracia te invita a levantarte. En Cristo la condenación ya no es tu lugar.', 'Cuando aparezca un pensamiento de condena, respóndele con este verso.'),
  juan1_9: day('juan1_9', 'Dios no te pide llegar con las manos limpias, sino con el corazón honesto. Él se encarga de limpiar.', 'Confiesa hoy a Dios lo que te pesa y recibe su perdón por fe.'),
  proverbios28_13: day('proverbios28_13', 'Lo escondido crece en la oscuridad. Lo que se confiesa pierde su fuerza y abre la puerta a la misericordia.', 'Cuéntale a tu aliado algo que hayas estado escondiendo.'),
  salmo32_5: day('salmo32_5', 'David encontró alivio cuando dejó de encubrir. La confesión no es humillación: es el camino al descanso.', 'Escribe una oración breve de confesión y termínala dando gracias por el perdón.'),
  salmo103_12: day('salmo103_12', 'Dios no guarda tu pecado perdonado en un cajón para sacarlo después. Lo aleja tanto como el oriente del occidente.', 'Cuando vuelva el recuerdo de una caída, agradece que Dios ya la alejó.'),
  isaias1_18: day('isaias1_18', 'No hay mancha demasiado profunda para Dios. Su invitación es a venir, no a esconderse.', 'Acércate hoy a Dios en oración tal como estás, sin esperar a sentirte digno.'),
  salmo51_10: day('salmo51_10', 'David no pidió solo perdón: pidió un corazón nuevo. La pureza es una obra que Dios hace cuando se la pides cada día.', 'Ora el Salmo 51:10 por la mañana y por la noche.'),
  salmo37_24: day('salmo37_24', 'Caer no es quedarse en el suelo. Jehová sostiene tu mano incluso en el momento de la caída.', 'Si caíste, no esperes a mañana: registra tu día con honestidad y da el primer paso.'),
  miqueas7_8: day('miqueas7_8', 'El enemigo celebra tu caída, pero no tiene la última palabra. Aunque caigas, te vas a levantar, porque Jehová es tu luz.', 'Dile hoy a Dios: «aunque caí, me levantaré contigo».'),
  eclesiastes4_9: day('eclesiastes4_9', 'Nadie sale solo de una adicción. Un aliado no es un policía: es alguien que te levanta cuando caes.', 'Escríbele hoy a tu aliado solo para contarle cómo estás.'),
  santiago5_16: day('santiago5_16', 'La sanidad llega cuando la lucha sale a la luz entre hermanos. Confesar y orar juntos tiene poder.', 'Pídele a tu aliado que ore contigo esta semana por un tema concreto.'),
  galatas6_2: day('galatas6_2', 'Tu carga no tiene que ser secreta, y la de otros tampoco. Llevar cargas juntos es cumplir la ley de Cristo.', 'Ora hoy por alguien de la comunidad que pidió oración.'),
  proverbios27_17: day('proverbios27_17', 'Un amigo que te confronta con amor te afila. No huyas de las preguntas difíciles de tu aliado.', 'Invita a tu aliado a preguntarte cada semana cómo te fue de verdad.'),
  isaias41_10: day('isaias41_10', 'Dios no promete que no habrá lucha; promete estar contigo en ella y sostenerte con su diestra.', 'En tu momento difícil de hoy, repite: «no temas, que yo soy contigo».'),
  salmo46_1: day('salmo46_1', 'Dios no es un auxilio lejano ni tardío: es pronto auxilio. Puedes acudir a Él en el mismo instante de la tentación.', 'Prepara una oración corta para el momento de la tentación y úsala hoy.'),
  corintios12_9: day('corintios12_9', 'Tu debilidad no descalifica tu camino; es el lugar donde la gracia de Dios se ve más.', 'Reconoce ante Dios una debilidad concreta y pídele su gracia para hoy.'),
  isaias40_31: day('isaias40_31', 'Las fuerzas nuevas no vienen de apretar los dientes, sino de esperar en Jehová. El que espera en Él no se agota.', 'Dedica hoy diez minutos a estar en silencio delante de Dios.'),
  corintios15_58: day('corintios15_58', 'Cada día limpio, cada oración y cada conversación honesta cuentan. Tu trabajo en el Señor no es en vano.', 'Mira cuánto avanzaste y agradécelo a Dios junto con tu aliado.'),
  galatas6_9: day('galatas6_9', 'Los frutos llegan a su tiempo. No te canses de hacer el bien aunque todavía no veas todo el cambio.', 'Celebra hoy un avance pequeño y sigue mañana con el plan.'),
} satisfies Partial<Record<VerseKey, VerseDay>>

/**
 * Narrower than VerseKey: it holds just the verses that have a plan reflection. `salmo119_105`,
 * for example, is a valid verse key used by a badge, but it has no entry in `planDays`, so a plan
 * that lists it does not compile. That is what lets `plan` look up days without checking for
 * `undefined`. To use such a verse in a plan, write its `day` entry first.
 */
type PlanDayKey = keyof typeof planDays

/**
 * A reading plan with its days already resolved to full text. A consumer needs no access to the
 * verse tables, and the keys used to build the plan are not kept on it.
 */
export interface Plan {
  /**
   * Written by hand and independent of the array position: ids start at 1, so `plans[0]` has id 1.
   * Look a plan up by this value and not by index, and keep it unique when adding one, since
   * nothing here checks for duplicates.
   */
  id: number
  /**
   * Two of the titles state a length in words, "Siete días" and "Cuarenta días", so they have to
   * be kept in step with the number of keys in the plan.
   */
  title: string
  /**
   * Can state the length as well: plan 2 says "Veintiún días" here and not in its title. Adding or
   * dropping a day means changing this text by hand.
   */
  description: string
  /**
   * Position is the day number, with index 0 as the first day, since the entries carry no number
   * of their own. Inserting a key in the middle shifts the days after it, which matters to
   * anything that remembers progress by position.
   */
  days: VerseDay[]
}

/**
 * Turns the key list into days in the same order, keeping any repeats. The lookup returns the
 * `planDays` object itself and not a copy, so plans that list the same key share one object:
 * `proverbios4_23` is day 2 of plan 1, day 7 of plan 2 and day 5 of plan 3. Treat the days as
 * read-only, because changing one through a plan would change it in the others too.
 */
const plan = (id: number, title: string, description: string, keys: PlanDayKey[]): Plan => ({
  id,
  title,
  description,
  days: keys.map((key) => planDays[key]),
})

/**
 * Keys are laid out seven to a row, so a row is one week and the length can be checked by eye: one
 * row gives 7 days, three rows give 21, and five full rows plus a last one of five give 40. Keep
 * that layout when editing, because nothing compares the count with the length promised in the
 * titles and descriptions.
 */
export const plans: Plan[] = [
  plan(1, 'Siete días de libertad', 'Una semana para dar los primeros pasos con Dios y con tu aliado.', [
    'juan8_36', 'proverbios4_23', 'corintios10_13', 'mateo26_41', 'eclesiastes4_9', 'juan1_9', 'galatas5_1',
  ]),
  plan(2, 'Renueva tu mente', 'Veintiún días para cambiar hábitos con la Palabra.', [
    'romanos12_2', 'filipenses4_8', 'colosenses3_2', 'salmo119_11', 'job31_1', 'salmo101_3', 'proverbios4_23',
    'mateo26_41', 'santiago4_7', 'timoteo2_22', 'galatas5_16', 'romanos13_14', 'efesios6_10', 'romanos6_14',
    'corintios5_17', 'salmo51_10', 'proverbios28_13', 'santiago5_16', 'proverbios27_17', 'corintios12_9', 'galatas6_9',
  ]),
  plan(3, 'Cuarenta días en el desierto', 'Como Jesús en el desierto: cuarenta días para resistir con la Palabra.', [
    'mateo4_4', 'hebreos4_15', 'salmo119_9', 'salmo119_11', 'proverbios4_23', 'job31_1', 'salmo101_3',
    'corintios10_13', 'mateo26_41', 'santiago4_7', 'timoteo2_22', 'corintios6_18', 'galatas5_16', 'romanos12_2',
    'filipenses4_8', 'colosenses3_2', 'romanos13_14', 'efesios6_10', 'romanos6_14', 'galatas5_1', 'juan8_36',
    'corintios5_17', 'romanos8_1', 'juan1_9', 'proverbios28_13', 'salmo32_5', 'salmo103_12', 'isaias1_18',
    'salmo51_10', 'salmo37_24', 'miqueas7_8', 'eclesiastes4_9', 'santiago5_16', 'galatas6_2', 'proverbios27_17',
    'isaias41_10', 'salmo46_1', 'corintios12_9', 'isaias40_31', 'corintios15_58',
  ]),
]

/**
 * Groups devotionals by subject. The link is the `id` string alone: a topic holds no list of its
 * devotionals.
 */
export interface Topic {
  /**
   * Lowercase key without accents, as in `tentacion` for "Tentación". Devotionals repeat it in
   * their `topic` and build their own ids on it, so renaming one means changing those strings as
   * well.
   */
  id: string
  /**
   * Display text, free to change without touching the devotionals. It may be wider than the id
   * suggests: `soledad` is shown as "Soledad y ansiedad".
   */
  name: string
}

/**
 * Same order as the groups in `devotionals`. A new topic needs devotionals added by hand; here
 * each topic has three, one for each value of `gender`.
 */
export const topics: Topic[] = [
  { id: 'pureza', name: 'Pureza' },
  { id: 'tentacion', name: 'Tentación' },
  { id: 'identidad', name: 'Identidad en Cristo' },
  { id: 'soledad', name: 'Soledad y ansiedad' },
  { id: 'gracia', name: 'Gracia y perdón' },
]

/**
 * Has everything a plan day has, plus what is needed to pick an entry by topic and reader. Its
 * reflection and step are written separately and are not taken from `planDays`.
 */
export interface DevotionalContent extends VerseDay {
  /**
   * Follows a pattern kept by hand: the topic id plus `-m` or `-f`, or the bare topic id when
   * `gender` is null, as in `pureza-m`, `pureza-f` and `pureza`. The bare form equals the topic's
   * own id, so do not mix the two kinds of id in one lookup.
   */
  id: string
  /**
   * Must equal the `id` of an entry in `topics`. It is typed as a plain string, so a misspelling
   * compiles and simply matches no topic.
   */
  topic: string
  /** Written for men (`m`), for women (`f`), or for everybody (null). */
  gender: 'm' | 'f' | null
}

/**
 * Takes any VerseKey and not just a PlanDayKey, so a devotional can use a verse that no plan has,
 * such as `salmo34_18` or `mateo11_28`. `id`, `topic` and `gender` are passed separately and not
 * checked against each other, so they have to agree in each call. The Spanish wording should agree
 * with `gender` too: the entries for women use forms such as "sola", "hecha" and "honesta".
 */
const devotional = (id: string, topic: string, gender: 'm' | 'f' | null, key: VerseKey, reflection: string, step: string): DevotionalContent => ({
  id,
  topic,
  gender,
  ...verses[key],
  reflection,
  step,
})

// Ordered so that the devotional of the day moves through the topics one by one.
export const devotionals: DevotionalContent[] = [
  devotional('pureza-m', 'pureza', 'm', 'job31_1', 'Job no esperó a estar frente a la tentación para decidir: hizo un pacto antes. La pureza de un varón se cuida en lo que decide mirar, mucho antes del momento difícil.', 'Escribe hoy tu propio pacto con tus ojos en una frase y compártelo con tu aliado.'),
  devotional('pureza-f', 'pureza', 'f', 'salmo51_10', 'David no pidió solo perdón: pidió un corazón nuevo. La pureza no es una meta que alcanzas sola a fuerza de voluntad; es una obra que Dios hace en ti cuando se lo pides cada día.', 'Ora hoy el Salmo 51:10 en voz alta, por la mañana y por la noche.'),
  devotional('pureza', 'pureza', null, 'salmo119_9', 'El camino se limpia paso a paso, y cada paso se ilumina con la Palabra. Guardarla no es solo leerla: es tenerla a mano cuando llega la lucha.', 'Memoriza este verso y repítelo la próxima vez que sientas la tentación.'),
  devotional('tentacion-m', 'tentacion', 'm', 'corintios10_13', 'Lo que enfrentas no es único ni invencible. Dios promete una salida en cada tentación; tu tarea como hombre de Dios es buscarla y tomarla rápido, sin quedarte a negociar.', 'Identifica tu salida de hoy: una persona, un lugar o una actividad a la que irás si llega la tentación.'),
  devotional('tentacion-f', 'tentacion', 'f', 'hebreos4_16', 'Jesús conoce la tentación desde dentro y no te mira con desprecio. En el momento difícil no tienes que esconderte de Dios: puedes correr hacia Él con confianza.', 'Cuando sientas la tentación hoy, detente y dile: «Señor, necesito tu socorro ahora».'),
  devotional('tentacion', 'tentacion', null, 'santiago4_7', 'El orden importa: primero someterse a Dios, después resistir. La resistencia que nace de la rendición a Dios es la que hace huir al enemigo.', 'Empieza el día entregándole a Dios tus horas de mayor riesgo, una por una.'),
  devotional('identidad-m', 'identidad', 'm', 'corintios5_17', 'Tu historia no te define; Cristo te define. Las caídas de ayer no tienen la última palabra sobre el hombre que Dios está formando en ti.', 'Escribe tres cosas que Dios dice de ti y léelas antes de dormir.'),
  devotional('identidad-f', 'identidad', 'f', 'salmo139_14', 'Fuiste hecha con cuidado y con propósito. Tu valor no depende de cómo te miran otros ni de lo que hiciste en tus peores días, sino de Quien te formó.', 'Agradece hoy a Dios por una cualidad que Él puso en ti.'),
  devotional('identidad', 'identidad', null, 'romanos8_1', 'La culpa te empuja a esconderte; la gracia te invita a levantarte. En Cristo la condenación ya no es tu lugar: tu lugar es caminar con Él.', 'Cuando aparezca un pensamiento de condena, respóndele con este verso.'),
  devotional('soledad-m', 'soledad', 'm', 'eclesiastes4_9', 'Muchos varones pelean solos, por orgullo o por vergüenza. Dios no te diseñó para eso: un hermano que conoce tu lucha puede levantarte cuando tú no puedes.', 'Escríbele hoy a tu aliado o a un amigo de confianza solo para contarle cómo estás.'),
  devotional('soledad-f', 'soledad', 'f', 'salmo34_18', 'La soledad y la tristeza suelen abrir la puerta a la tentación. Dios no se aleja cuando te sientes rota: se acerca.', 'Dedica cinco minutos a contarle a Dios, con tus palabras, lo que te pesa hoy.'),
  devotional('soledad', 'soledad', null, 'mateo11_28', 'Muchas veces buscamos alivio en lo que nos hace daño. Jesús ofrece un descanso verdadero, que no deja vacío ni vergüenza.', 'Cuando lleguen hoy el cansancio o la ansiedad, sal a caminar y ora en lugar de tomar el celular.'),
  devotional('gracia-m', 'gracia', 'm', 'proverbios24_16', 'El justo no es el que nunca cae, sino el que se levanta. Después de una caída, la pregunta no es cuánto fallaste, sino si vas a volver a ponerte de pie hoy.', 'Si caíste, cuéntaselo hoy a tu aliado. Si no, agradece a Dios por sostenerte.'),
  devotional('gracia-f', 'gracia', 'f', 'juan1_9', 'Dios no te pide que llegues limpia; te pide que llegues honesta. Él se encarga de limpiar.', 'Dedica un momento a confesarle a Dios lo que te pesa, y recibe su perdón por fe.'),
  devotional('gracia', 'gracia', null, 'isaias1_18', 'No hay mancha demasiado profunda para Dios. Su invitación no es a esconderse hasta estar mejor, sino a venir ahora, tal como estás.', 'Acércate hoy a Dios en oración sin esperar a sentirte digno de Él.'),
]

/**
 * A badge is tied to one streak length and carries its own verse, copied in, so it can be shown
 * without another lookup.
 */
export interface BadgeContent extends Verse {
  /**
   * Derived from `days` by `badge`, for example `racha_7` for seven days, and so unique as long as
   * no two badges share a length.
   */
  code: string
  /**
   * Streak length in whole days, from 1 to 365. The list is in ascending order; keep it so when
   * adding a badge, so that neighbouring entries remain the previous and next goals.
   */
  days: number
  /**
   * Display name. It often puts the length into words, as "Un mes limpio" does for 30 days, so it
   * has to change along with `days`.
   */
  name: string
}

/**
 * Builds the code from the day count so the two cannot drift apart: `badge(21, …)` gives
 * `racha_21`. The consequence is that changing a badge's length also changes its code, and
 * anything recorded under the old code would no longer match. Changing the name or the verse
 * leaves the code as it was.
 */
const badge = (days: number, name: string, key: VerseKey): BadgeContent => ({ code: `racha_${days}`, days, name, ...verses[key] })

/** Earned when the current streak of clean days first reaches `days`. */
export const badges: BadgeContent[] = [
  badge(1, 'Primer paso', 'salmo119_105'),
  badge(7, 'Una semana firme', 'josue1_9'),
  badge(21, 'Tres semanas de victoria', 'galatas6_9'),
  badge(30, 'Un mes limpio', 'isaias40_31'),
  badge(40, 'Cuarenta días', 'mateo4_4'),
  badge(90, 'Tres meses de libertad', 'galatas5_1'),
  badge(180, 'Medio año en pie', 'filipenses4_13'),
  badge(365, 'Un año de fidelidad', 'timoteo4_7'),
]

/** What a step asks for, so the app can hand over the means: telling an ally, protection settings. */
export type RestorationMeans = 'aliado' | 'proteccion'

/**
 * One day of the short path back after a fall. It differs from VerseDay in having a title, in
 * calling its commentary `text` and not `reflection`, and in listing the means its action needs,
 * so the two types are not interchangeable.
 */
export interface RestorationStepContent extends Verse {
  /**
   * Counted from 1 and written by hand, so the step for day 1 sits at index 0. Keep numbers and
   * array order aligned when adding or moving a step.
   */
  day: number
  title: string
  text: string
  /**
   * The action asked for on this day. When its wording starts or stops mentioning the ally or
   * Protección, `means` has to be updated to match, since nothing derives one from the other.
   */
  step: string
  /**
   * A list because one action can need both means, as on day 3, or neither. Day 2 is a private
   * writing exercise and has an empty array, so a reader of this field must handle an empty list,
   * though not a missing one.
   */
  means: RestorationMeans[]
}

/**
 * Each entry spreads a verse between its own fields. That is harmless in any position, because a
 * Verse contributes just `ref` and `verse`, and neither name is used by the other fields. A field
 * added to Verse under a name such as `title` would overwrite the one written before the spread.
 */
export const restorationSteps: RestorationStepContent[] = [
  {
    day: 1,
    title: 'Levántate',
    ...verses.miqueas7_8,
    text: 'Caer no es el final. Dios no te rechaza: te extiende la mano para que te pongas de pie hoy mismo.',
    step: 'Cuéntale a tu aliado lo que pasó, sin excusas y sin castigarte.',
    means: ['aliado'],
  },
  {
    day: 2,
    title: 'Vuelve a la luz',
    ...verses.juan1_9,
    text: 'La vergüenza quiere que te escondas; la confesión te devuelve a la luz. El perdón de Dios es completo.',
    step: 'Escribe qué te llevó a la caída (la hora, el lugar, lo que sentías) y qué harás distinto.',
    means: [],
  },
  {
    day: 3,
    title: 'Camina de nuevo',
    ...verses.salmo37_24,
    text: 'Con lo que aprendiste, prepara la próxima vez: una salida concreta, una persona a quien escribir, un horario que proteger.',
    step: 'Agrega un horario de riesgo o un bloqueo en Protección y cuéntaselo a tu aliado.',
    means: ['proteccion', 'aliado'],
  },
]

/**
 * Has no `step`, unlike VerseDay: for the moment of temptation the actions are the separate
 * `activities` list in `panicBase`.
 */
export interface PanicVerse extends Verse {
  reflection: string
}

/**
 * These verses also appear in the plans, but with reflections written for the moment itself, in
 * the present tense and about the next few minutes. They are built without `day`, so edits to
 * `planDays` do not reach them.
 */
export const panicVerses: PanicVerse[] = [
  { ...verses.corintios10_13, reflection: 'Esta tentación tiene salida. No tienes que ganarla entera ahora mismo: solo dar el siguiente paso fuera de ella.' },
  { ...verses.santiago4_7, reflection: 'Entrégale este momento a Dios. Resistir no es pelear con todas tus fuerzas; es ponerte a su lado y alejarte de lo que te daña.' },
  { ...verses.isaias41_10, reflection: 'No estás solo en este momento. Dios te sostiene con su mano, también ahora.' },
]

/**
 * The breathing numbers are stored in three places that must agree: the phases, the total and the
 * spoken guide. One cycle is 4 + 4 + 6 = 14 seconds, and 8 × 14 gives the 112 in `seconds`. If the
 * exhale became 7, a cycle would last 15 seconds and 112 would no longer divide evenly; eight
 * cycles would then need 120, and the guide's "en 6" would have to change too. The total is not
 * computed, so redo this sum after any change.
 */
export const panicBase = {
  // Eight whole cycles of 4 + 4 + 6 seconds: close to the two minutes the screen asks for.
  breathing: {
    cycle: [
      { phase: 'inhala', seconds: 4 },
      { phase: 'sostén', seconds: 4 },
      { phase: 'exhala', seconds: 6 },
    ],
    seconds: 112,
    guide: 'Inhala por la nariz en 4 tiempos, sostén el aire 4 y suéltalo despacio por la boca en 6. Sigue el círculo.',
  },
  allyPrompt: 'Escríbele ahora a tu aliado. No tienes que explicarlo todo: basta con decirle que estás en un momento difícil.',
  activities: [
    'Sal a caminar diez minutos, sin el celular.',
    'Toma un vaso de agua fría y lávate la cara.',
    'Deja el celular en otra habitación y cierra la computadora.',
    'Haz veinte sentadillas o flexiones.',
    'Ora en voz alta, con tus propias palabras.',
    'Lee el Salmo 51 completo.',
    'Llama a alguien de tu familia o de tu iglesia.',
  ],
}
