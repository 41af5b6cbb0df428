// Everything that belongs to one signed-in person: the answers loaded for them, the write order of
// their profile and status, their consent list and the requests still in flight. A sign-out, or another person
// signing in, ends it: what is in flight fails with `sesion_cerrada`, so every `finally` runs and
// nothing of one person reaches the next.
import { shallowReactive } from 'vue'
import type { ConsentCache } from './dialogs/consent'
import type { AccompaniedPerson, Ally, AllowlistEntry, Device } from '../service/records'

/**
 * The answers a session keeps, by key: a screen shows the last one while its load runs or after it
 * failed. The keys several features share are named here; a feature adds its own keys with
 * `declare module '../core/session' { interface SessionAnswers { … } }`.
 */
export interface SessionAnswers {
  allies: Ally[]
  people: AccompaniedPerson[]
  devices: Device[]
  allowlist: AllowlistEntry[]
}

export type AnswerKey = keyof SessionAnswers & string

/** The code of a request that met the end of its session (a sign-out the person made themselves). */
export const signedOutCode = 'sesion_cerrada'

/** What a request of an ended session fails with. */
export class SessionEnded extends Error {
  readonly code = signedOutCode
  constructor(readonly session: Session) {
    super('Cerraste tu sesión')
    this.name = 'SessionEnded'
  }
}

/** Orders the writes of loads that may answer out of turn: only a load newer than the last written one writes. */
export class WriteOrder {
  private started = 0
  private written = 0

  start(): number {
    return ++this.started
  }

  /** True, and the load's answer is the newest written, when no newer load wrote first. */
  claim(run: number): boolean {
    if (run <= this.written) return false
    this.written = run
    return true
  }
}

export class Session {
  private readonly controller = new AbortController()
  private readonly answers = shallowReactive(new Map<string, unknown>())
  readonly statusOrder = new WriteOrder()
  readonly meOrder = new WriteOrder()
  /** The service's consent list for this person, once asked. */
  readonly consents: ConsentCache = { list: null }

  constructor(readonly sub: string) {}

  /** Aborted when the session ends. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  get ended(): boolean {
    return this.controller.signal.aborted
  }

  end(): void {
    this.answers.clear()
    this.controller.abort(new SessionEnded(this))
  }

  answer<K extends AnswerKey>(key: K): SessionAnswers[K] | undefined {
    return this.answers.get(key) as SessionAnswers[K] | undefined
  }

  /** Keeps `value` as the last answer of `key`; undefined forgets it. Nothing is kept once ended. */
  keep<K extends AnswerKey>(key: K, value: SessionAnswers[K] | undefined): void {
    if (this.ended) return
    if (value === undefined) this.answers.delete(key)
    else this.answers.set(key, value)
  }

  /**
   * `answer` as this session's: it fails with `SessionEnded` as soon as the session ends, and an
   * answer that arrives after that is never handed on.
   */
  own<T>(answer: Promise<T>): Promise<T> {
    const signal = this.signal
    if (signal.aborted) return Promise.reject(signal.reason)
    return new Promise<T>((resolve, reject) => {
      const onEnd = () => reject(signal.reason)
      signal.addEventListener('abort', onEnd, { once: true })
      answer.then(
        (value) => {
          signal.removeEventListener('abort', onEnd)
          if (signal.aborted) reject(signal.reason)
          else resolve(value)
        },
        (failure: unknown) => {
          signal.removeEventListener('abort', onEnd)
          reject(signal.aborted ? signal.reason : failure)
        },
      )
    })
  }
}
