// Fixture builders for unit and component tests: sensible records with overrides.
import type {
  Ally,
  Device,
  Devotional,
  Policy,
  Profile,
  StreakStatus,
  TodayStatus,
  User,
} from '../service/records'
import { localNoon } from './clock'

/**
 * Lets a test override one nested field and leave its siblings out. An array is taken whole, so
 * its elements must be complete records; a nested object may be partial or null, and a primitive
 * keeps its own type.
 */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends (infer U)[] ? U[] : T[K] extends object | null ? DeepPartial<T[K]> | null : T[K] }

/**
 * The spread comes last, so a given field wins over its default, even one passed explicitly as
 * undefined or null. The merge is one level deep: a nested object in `over` replaces the default
 * object whole. The other builders that end in `...over` follow the same rule.
 */
export const makeUser = (over: Partial<User> = {}): User => ({
  sub: 'u-1',
  email: 'lucia@example.org',
  name: 'Lucía Prado',
  ...over,
})

export const makeProfile = (over: Partial<Profile> = {}): Profile => ({
  alias: 'Lucía',
  gender: 'f',
  timezone: 'America/Lima',
  onboarded: true,
  ...over,
})

/**
 * The empty arrays are created inside the call, so a test that pushes into one policy's lists does
 * not change the next policy built.
 */
export const makePolicy = (over: Partial<Policy> = {}): Policy => ({
  level: 2,
  blockAds: true,
  lockedByAlly: false,
  blockedApps: [],
  schedules: [],
  ...over,
})

/**
 * The default day is the one after the `lastClosedDay` of `makeStatus`, 2026-12-22. A test that
 * moves one of the two dates usually has to move the other.
 */
export const makeToday = (over: Partial<TodayStatus> = {}): TodayStatus => ({
  day: '2026-12-23',
  checkin: null,
  explicitBlocks: 0,
  eventsToExplain: [],
  ...over,
})

/**
 * Merges by hand, level by level, because one spread would drop the siblings of a nested override:
 * `{ streak: { current: 0 } }` still has best 9 and totalClean 30. Nothing is recomputed, so `{
 * xp: { total: 500 } }` keeps the level "Caminante" with 160 missing.
 */
export function makeStatus(over: DeepPartial<StreakStatus> = {}): StreakStatus {
  const base: StreakStatus = {
    streak: { current: 4, best: 9, totalClean: 30, lastClosedDay: '2026-12-22' },
    xp: { total: 340, level: { name: 'Caminante', next: { missing: 160, name: 'Peregrino' } } },
    today: makeToday(),
    newBadges: [],
  }
  // A null part falls back to its default, except `next`: it is looked up with `in`, so an
  // explicit null comes through as null. An object given for `next` replaces the default whole, so
  // it needs both `missing` and `name`. `hasCheckedIn` is absent as a key unless given, while
  // false is kept.
  return {
    streak: { ...base.streak, ...(over.streak ?? {}) },
    xp: {
      total: over.xp?.total ?? base.xp.total,
      level: {
        name: over.xp?.level?.name ?? base.xp.level.name,
        next: over.xp?.level && 'next' in over.xp.level ? (over.xp.level.next as StreakStatus['xp']['level']['next']) : base.xp.level.next,
      },
    },
    today: { ...base.today, ...((over.today ?? {}) as Partial<TodayStatus>) },
    newBadges: (over.newBadges as unknown[]) ?? base.newBadges,
    ...(over.hasCheckedIn === undefined ? {} : { hasCheckedIn: over.hasCheckedIn }),
  }
}

/**
 * One counter shared by devices, allies, alerts and allowlist entries, so their default ids do not
 * collide within a loaded module. It is not reset between tests, which makes a default id depend
 * on the calls before it: pass `id` when a test asserts on one.
 */
let nextId = 1

/**
 * The default id is drawn before the overrides are spread, so a number is used up even when `over`
 * brings its own id.
 */
export const makeDevice = (over: Partial<Device> = {}): Device => ({
  id: nextId++,
  name: 'Celular de Lucía',
  platform: 'android',
  status: 'protegido',
  lastHeartbeatAt: localNoon('2026-12-23'),
  ...over,
})

export const makeAlly = (over: Partial<Ally> = {}): Ally => ({
  id: nextId++,
  name: 'Andrés',
  email: 'andres@example.org',
  role: 'mentor',
  status: 'activo',
  phone: '+51 987 654 321',
  ...over,
})

export const makeDevotional = (over: Partial<Devotional> = {}): Devotional => ({
  topicName: 'Pureza',
  verse: 'Bienaventurados los de limpio corazón: porque ellos verán a Dios.',
  ref: 'Mateo 5:8',
  reflection: 'La pureza empieza en lo que miras.',
  step: 'Ora antes de abrir el celular.',
  completed: false,
  ...over,
})

/**
 * These inline imports name types alone and vanish when compiled, so loading the fixtures does not
 * run the API modules.
 */
type PanicContent = import('../crisis/api').PanicContent

/** The panic content of POST /v1/panic: a 4-4-6 cycle over 60 s and one ally. */
export const makePanicContent = (over: Partial<PanicContent> = {}): PanicContent => ({
  breathing: {
    cycle: [
      { phase: 'inhala', seconds: 4 },
      { phase: 'sostén', seconds: 4 },
      { phase: 'exhala', seconds: 6 },
    ],
    seconds: 60,
    guide: 'Sigue el círculo: llena los pulmones, sostén y suelta despacio.',
  },
  verse: {
    verse: 'No os ha tomado tentación, sino humana: mas fiel es Dios.',
    ref: '1 Corintios 10:13',
    reflection: 'Esta ola pasa. Dios ya preparó la salida.',
  },
  allyPrompt: 'Escribir a alguien ahora rompe el aislamiento.',
  allies: [makeAlly()],
  activities: ['Sal a caminar diez minutos.', 'Llama a alguien de confianza.'],
  ...over,
})

// Daily accountability: restoration, progress and check-in answers.
type Badge = import('../accountability/api').Badge
type CheckinEntry = import('../accountability/api').CheckinEntry
type CheckinResult = import('../accountability/api').CheckinResult
type RestorationStatus = import('../accountability/api').RestorationStatus
type RestorationStep = import('../accountability/api').RestorationStep
type XpEntry = import('../accountability/api').XpEntry
type XpReport = import('../accountability/api').XpReport

/**
 * The day is settled first because the title is built from it: `{ day: 2 }` gives "Paso 2", unless
 * a title is given too.
 */
export const makeRestorationStep = (over: Partial<RestorationStep> = {}): RestorationStep => {
  const day = over.day ?? 1
  return {
    day,
    title: `Paso ${day}`,
    verse: 'Si confesamos nuestros pecados, él es fiel y justo para perdonarnos.',
    ref: '1 Juan 1:9',
    text: 'Dios no te rechaza: te recibe.',
    step: 'Cuéntale a tu aliado lo que pasó.',
    done: false,
    ...over,
  }
}

/** A running restoration with its three steps; `daysDone` marks the first steps as done. */
export function makeRestorationStatus(
  over: { status?: string; daysDone?: number; none?: boolean; xp?: number } = {},
): RestorationStatus {
  const daysDone = over.daysDone ?? 0
  // With `daysDone` 2, days 1 and 2 are done and day 3 is not. `none` empties the restoration
  // alone: the three steps are still returned, and `status` is then ignored. The list of means is
  // indexed by `day - 1`, so a fourth step would need a fourth entry. `xp` is left out unless
  // given, and 0 counts as given.
  return {
    restoration: over.none ? null : { status: over.status ?? 'activo', daysDone },
    // What each step asks for, as the service's own steps do.
    steps: [1, 2, 3].map((day) => makeRestorationStep({ day, done: day <= daysDone, means: [['aliado'], [], ['proteccion', 'aliado']][day - 1] })),
    ...(over.xp !== undefined ? { xp: over.xp } : {}),
  }
}

export const makeCheckinResult = (over: Partial<CheckinResult> = {}): CheckinResult => ({
  newBadges: [],
  restorationStarted: false,
  ...over,
})

/**
 * The code follows the days, so `{ days: 30 }` gives `racha_30`, but the name stays "Una semana"
 * unless it is overridden as well.
 */
export const makeBadge = (over: Partial<Badge> = {}): Badge => ({
  code: `racha_${over.days ?? 7}`,
  days: 7,
  name: 'Una semana',
  earnedAt: null,
  verse: 'Esforzaos y cobrad ánimo.',
  ref: 'Deuteronomio 31:6',
  ...over,
})

/**
 * `clean` and `dayClosed.clean` are independent: overriding the first with false leaves the day
 * closed as clean. An override of `dayClosed` must bring its `reasons` too.
 */
export const makeCheckinEntry = (over: Partial<CheckinEntry> = {}): CheckinEntry => ({
  day: '2026-12-22',
  clean: true,
  note: null,
  dayClosed: { clean: true, reasons: [] },
  ...over,
})

export const makeXpEntry = (over: Partial<XpEntry> = {}): XpEntry => ({
  reason: 'dia_limpio',
  amount: 10,
  createdAt: localNoon('2026-12-22'),
  ...over,
})

/**
 * Total, level name and missing XP repeat those of `makeStatus`, so a test using both sees the
 * same figures. The single default entry is worth 10 and does not add up to the total of 340.
 */
export const makeXpReport = (over: Partial<XpReport> = {}): XpReport => ({
  total: 340,
  level: { number: 2, name: 'Caminante', next: { missing: 160, name: 'Peregrino' } },
  entries: [makeXpEntry()],
  ...over,
})

// Devotional: topics, plans and their days.
type Topic = import('../devotional/api').Topic
type Plan = import('../devotional/api').Plan
type PlanDay = import('../devotional/api').PlanDay
type PlanProgress = import('../devotional/api').PlanProgress
type PlanSummary = import('../devotional/api').PlanSummary

export const makeTopic = (over: Partial<Topic> = {}): Topic => ({ id: 'pureza', name: 'Pureza', ...over })

/**
 * `days` is a count here, whereas in the result of `makePlan` it is the list of days. The id is
 * fixed at 1, so a list of several summaries needs an id for each.
 */
export const makePlanSummary = (over: Partial<PlanSummary> = {}): PlanSummary => ({
  id: 1,
  title: 'Siete días de libertad',
  description: 'Una semana para dar los primeros pasos.',
  days: 7,
  progress: null,
  ...over,
})

/**
 * Reference and texts carry the day number, so days can be told apart on screen: day 3 has "Salmos
 * 3:1" and "Paso del día 3.".
 */
export const makePlanDay = (over: Partial<PlanDay> = {}): PlanDay => {
  const day = over.day ?? 1
  return {
    day,
    ref: `Salmos ${day}:1`,
    verse: `Verso del día ${day}.`,
    reflection: `Reflexión del día ${day}.`,
    step: `Paso del día ${day}.`,
    ...over,
  }
}

/** A plan of `days` days; `progress` null when never started. */
export function makePlan(over: { days?: number; progress?: PlanProgress | null; title?: string } = {}): Plan {
  // `??` keeps a count of 0, which gives a plan with no days.
  const count = over.days ?? 7
  return {
    title: over.title ?? 'Siete días de libertad',
    description: 'Una semana para dar los primeros pasos.',
    days: Array.from({ length: count }, (_, i) => makePlanDay({ day: i + 1 })),
    progress: over.progress === undefined ? null : over.progress,
  }
}

// Allies: the people I accompany and what I see of them.
type AllyAlert = import('../allies/api').AllyAlert
type WeeklySummary = import('../allies/api').WeeklySummary
type AccompaniedPerson = import('../service/records').AccompaniedPerson
type AllowlistEntry = import('../service/records').AllowlistEntry

/**
 * `profileId` 7 is also the default of `makeAllyAlert`, so an alert and a person built without
 * overrides belong together. `unreadAlerts` is a plain number, not counted from any alerts a test
 * builds.
 */
export const makePerson = (over: Partial<AccompaniedPerson> = {}): AccompaniedPerson => ({
  profileId: 7,
  name: 'Lucas',
  streak: { current: 5, best: 12, totalClean: 40 },
  devices: { protected: 1, total: 2 },
  unreadAlerts: 0,
  permissions: { summary: true, alerts: true, approve: true, unlock: true },
  myPhone: null,
  ...over,
})

export const makeAllyAlert = (over: Partial<AllyAlert> = {}): AllyAlert => ({
  id: nextId++,
  profileId: 7,
  kind: 'sos',
  createdAt: localNoon('2026-12-23'),
  detail: null,
  readAt: null,
  ...over,
})

export const makeWeeklySummary = (over: Partial<WeeklySummary> = {}): WeeklySummary => ({
  cleanDays: 5,
  checkins: 6,
  blockedTotal: 3,
  tamperEvents: 1,
  devices: { protected: 1, total: 2 },
  ...over,
})

export const makeAllowlistEntry = (over: Partial<AllowlistEntry> = {}): AllowlistEntry => ({
  id: nextId++,
  domain: 'biblia.example',
  status: 'pendiente',
  ...over,
})

// Community: posts and the moderation queue.
type CommunityPost = import('../community/api').CommunityPost
type ModerationItem = import('../community/api').ModerationItem

/**
 * The id is fixed, unlike those drawn from `nextId`, so posts shown together need their own;
 * `makePostPage` numbers them from 999 down by default.
 */
export const makeCommunityPost = (over: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 100,
  author: null,
  createdAt: localNoon('2026-12-23'),
  status: 'visible',
  body: 'Oren por mi familia esta semana.',
  prayedByMe: false,
  prayerCount: 0,
  mine: false,
  reportedByMe: false,
  ...over,
})

/** A page of `count` posts, newest (highest id) first, starting below `below`. */
export const makePostPage = (count: number, below = 1000): CommunityPost[] =>
  Array.from({ length: count }, (_, i) => makeCommunityPost({ id: below - 1 - i, body: `Petición número ${below - 1 - i}` }))

/**
 * `anonymous` and `author` are set separately: `{ anonymous: true }` alone still carries the name
 * "Pedro" and its `authorId`.
 */
export const makeModerationItem = (over: Partial<ModerationItem> = {}): ModerationItem => ({
  id: 200,
  anonymous: false,
  author: 'Pedro',
  authorId: 7,
  authorBanned: false,
  audience: 'm',
  createdAt: localNoon('2026-12-23'),
  reviewReason: 'palabras',
  body: 'Pásenme su whatsapp para orar.',
  reportReasons: [],
  ...over,
})
