// What the people I accompany have for me that I have not seen yet: the count the "Aliados" tab
// carries and the fresh SOS that home puts first. Both come from one light request, the list of
// the people I accompany, kept with the session's other answers (the allies screen loads and
// shows the same list), so nothing of it outlives the sign-out.
import { computed, shallowRef, type ComputedRef } from 'vue'
import type { AppState } from './appState'
import { onResume } from './resume'
import type { ServiceApi } from '../service/client'
import type { AccompaniedPerson, Timestamp, User } from '../service/records'

/** The count is looked at again this often while a signed-in screen is open. */
export const allyNewsEveryMs = 120_000
/** Coming back to the app sooner than this after the last look asks nothing again. */
export const allyNewsBackAfterMs = 15_000

export interface FreshSos {
  profileId: number
  /** The person's name, or "Persona". */
  name: string
  /** When they asked for help. */
  at: Timestamp
}

export interface AllyNews {
  /** The people I accompany as last loaded in this session; undefined while never known. */
  people: ComputedRef<AccompaniedPerson[] | undefined>
  /**
   * Their unread alerts together; undefined while not known, and after the newest look failed:
   * a count that could not be had is never shown as a fact.
   */
  unread: ComputedRef<number | undefined>
  /** Those with an unread SOS of the last day, as the service tells them, newest first. */
  sos: ComputedRef<FreshSos[]>
  /**
   * Asks the service again (never while signed out). A look under way for the same sign-in is
   * joined, unless `again`: after a change (alerts marked read) only a look started after it tells
   * the truth.
   */
  refresh(options?: { again?: boolean }): Promise<void>
  /** When the last look was started, in ms of the clock; undefined before the first. */
  lastAskedAt(): number | undefined
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0
const isInstant = (value: unknown): value is string => typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value))

function makeNews(app: AppState, service: ServiceApi): AllyNews {
  const people = app.answer('people')
  // The newest look failed over this list: it stays for the SOS banners, which must not vanish on a
  // bad network, but its count is unknown until another list arrives.
  const failedOver = shallowRef<{ user: User; list: AccompaniedPerson[] | undefined } | null>(null)
  let started = 0
  let written = 0
  let inFlight: { user: User; promise: Promise<void> } | undefined
  let askedAt: number | undefined

  const unread = computed(() => {
    const list = people.value
    if (!list) return undefined
    const failed = failedOver.value
    if (failed && failed.user === app.state.user && failed.list === list) return undefined
    if (!list.every((person) => isCount(person.unreadAlerts))) return undefined
    return list.reduce((total, person) => total + person.unreadAlerts, 0)
  })

  const sos = computed<FreshSos[]>(() =>
    (people.value ?? [])
      .filter((person) => isInstant(person.lastSosAt))
      .map((person) => ({ profileId: person.profileId, name: person.name || 'Persona', at: person.lastSosAt as string }))
      .sort((a, b) => Date.parse(b.at) - Date.parse(a.at)),
  )

  async function look(user: User, mine: number): Promise<void> {
    try {
      const answer = await service.get<{ people?: unknown }>('/v1/ally/people')
      if (!Array.isArray(answer?.people)) throw new Error('Sin lista de personas')
      // A newer look answered first, or another person signed in meanwhile.
      if (mine < written || app.state.user !== user) return
      written = mine
      people.value = answer.people as AccompaniedPerson[]
    } catch {
      if (mine < written || app.state.user !== user) return
      failedOver.value = { user, list: people.value }
    }
  }

  function refresh(options: { again?: boolean } = {}): Promise<void> {
    const user = app.state.user
    if (!user) return Promise.resolve()
    if (inFlight && inFlight.user === user && !options.again) return inFlight.promise
    askedAt = Date.now()
    const promise = look(user, ++started).finally(() => {
      if (inFlight?.promise === promise) inFlight = undefined
    })
    inFlight = { user, promise }
    return promise
  }

  return { people, unread, sos, refresh, lastAskedAt: () => askedAt }
}

const newsOf = new WeakMap<AppState, AllyNews>()

/** The one `AllyNews` of the app; `service` is the service as screens use it (`useService`). */
export function allyNews(app: AppState, service: ServiceApi): AllyNews {
  let news = newsOf.get(app)
  if (!news) {
    news = makeNews(app, service)
    newsOf.set(app, news)
  }
  return news
}

export interface AllyNewsWatch {
  stop(): void
  /** The person moved to another screen: looks now if the first look was held back by a pause. */
  check(): void
}

/**
 * Keeps the news up to date while someone is signed in: at once, when the app comes back to the
 * foreground or the network returns, and every two minutes while the page is shown and not
 * `paused` (a help screen, where the network is the SOS's).
 */
export function watchAllyNews(app: AppState, service: ServiceApi, paused: () => boolean = () => false): AllyNewsWatch {
  const news = allyNews(app, service)
  let timer: ReturnType<typeof setTimeout> | undefined
  let lookedOnce = false

  function schedule(): void {
    clearTimeout(timer)
    timer = setTimeout(tick, allyNewsEveryMs)
  }
  function look(): void {
    schedule()
    if (paused()) return
    lookedOnce = true
    void news.refresh()
  }
  function tick(): void {
    if (document.visibilityState === 'hidden') schedule()
    else look()
  }
  // A count not known is worth asking for at once; a known one only after a while.
  const due = () => {
    const at = news.lastAskedAt()
    return news.unread.value === undefined || at === undefined || Date.now() - at >= allyNewsBackAfterMs
  }
  const stopResume = onResume(['shown', 'focused', 'online'], () => {
    if (document.visibilityState !== 'hidden' && due() && !paused()) look()
  })
  look()
  return {
    stop: () => {
      clearTimeout(timer)
      stopResume()
    },
    check: () => {
      if (!lookedOnce && document.visibilityState !== 'hidden' && !paused()) look()
    },
  }
}
