// Demo accounts of the local stack. Both the identity provider (sign-in) and the service
// (seed data) read this one table, so a demo person is the same person on both sides.
// The password is for the local stack only; SENDARO_DEMO_PASSWORD overrides it.
export const demoPassword = process.env.SENDARO_DEMO_PASSWORD || 'sendaro'

export interface DemoAccount {
  sub: string
  email: string
  name: string
  gender: 'm' | 'f' | null
  onboarded: boolean
  moderator: boolean
  /** What this account is on the stack, shown by `npm start`. */
  role: string
}

export const demoAccounts: DemoAccount[] = [
  {
    sub: 'demo-lucas',
    email: 'lucas@example.org',
    name: 'Lucas Paredes',
    gender: 'm',
    onboarded: true,
    moderator: false,
    role: 'persona protegida, con un aliado activo',
  },
  {
    sub: 'demo-andres',
    email: 'andres@example.org',
    name: 'Andrés Rojas',
    gender: 'm',
    onboarded: true,
    moderator: false,
    role: 'aliado (mentor) de Lucas',
  },
  {
    sub: 'demo-rosa',
    email: 'rosa@example.org',
    name: 'Rosa Huamán',
    gender: 'f',
    onboarded: true,
    moderator: true,
    role: 'moderadora de la comunidad',
  },
  {
    sub: 'demo-camila',
    email: 'camila@example.org',
    name: 'Camila Torres',
    gender: null,
    onboarded: false,
    moderator: false,
    role: 'usuaria nueva, sin primeros pasos',
  },
]

/**
 * With the development controls on, any address under this domain signs in as a fresh,
 * not yet onboarded account (its subject derived from the address), so tests never share a person.
 */
export const freshAccountDomain = 'prueba.example'

/** The ally link between the demo person and the demo ally. */
export const demoAllyLink = { person: 'demo-lucas', ally: 'demo-andres', role: 'mentor', phone: '+51 987 654 321' } as const

export const clientId = 'sendaro-app'

// SENDARO_TEST_PORT_OFFSET moves every test port by the same amount, so two checkouts on one
// machine can run their browser tests at the same time.
const testOffset = Number(process.env.SENDARO_TEST_PORT_OFFSET ?? 0) || 0

/** Ports of the stack for development and for the browser tests. */
export const ports = {
  // `web`: the built app served as a static host serves it (the browser tests of the build).
  dev: { identity: 4001, service: 4000, engine: 47824, engineControl: 47825, app: 5173, web: 4002 },
  test: {
    identity: 4101 + testOffset,
    service: 4100 + testOffset,
    engine: 47834 + testOffset,
    engineControl: 47835 + testOffset,
    app: 5174 + testOffset,
    web: 4102 + testOffset,
  },
} as const

/** The native sign-in redirect of the phone and desktop shells (the app's own setting). */
export const nativeRedirect = 'pe.marbelo.sendaro:/oauth'
