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

type DeepPartial<T> = { [K in keyof T]?: T[K] extends (infer U)[] ? U[] : T[K] extends object | null ? DeepPartial<T[K]> | null : T[K] }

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

export const makePolicy = (over: Partial<Policy> = {}): Policy => ({
  level: 2,
  blockAds: true,
  lockedByAlly: false,
  blockedApps: [],
  schedules: [],
  ...over,
})

export const makeToday = (over: Partial<TodayStatus> = {}): TodayStatus => ({
  day: '2026-12-23',
  checkin: null,
  explicitBlocks: 0,
  eventsToExplain: [],
  ...over,
})

export function makeStatus(over: DeepPartial<StreakStatus> = {}): StreakStatus {
  const base: StreakStatus = {
    streak: { current: 4, best: 9, totalClean: 30, lastClosedDay: '2026-12-22' },
    xp: { total: 340, level: { name: 'Caminante', next: { missing: 160, name: 'Peregrino' } } },
    today: makeToday(),
    newBadges: [],
  }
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
  }
}

let nextId = 1

export const makeDevice = (over: Partial<Device> = {}): Device => ({
  id: nextId++,
  name: 'Celular de Lucía',
  platform: 'android',
  status: 'protegido',
  lastHeartbeatAt: '2026-12-23T14:00:00Z',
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
