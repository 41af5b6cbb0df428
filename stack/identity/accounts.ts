import { createHash, timingSafeEqual } from 'node:crypto'
import { demoAccounts, demoPassword, freshAccountDomain } from '../demo.ts'

export interface Account {
  sub: string
  email: string
  name: string
}

export interface AccountDirectory {
  /** The account that these credentials open, or undefined. */
  signIn(email: string, password: string): Account | undefined
  find(sub: string): Account | undefined
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

// Compared as digests so that the comparison takes the same time whatever was typed.
function passwordMatches(password: string): boolean {
  return timingSafeEqual(digest(password), digest(demoPassword))
}

export function freshAccount(email: string): Account {
  const sub = `p-${digest(email).toString('hex').slice(0, 16)}`
  return { sub, email, name: email.slice(0, email.indexOf('@')) }
}

/**
 * The demo accounts, and with `devControls` any address under the fresh-account domain, so
 * that every test can sign in as a person nobody else uses.
 */
export function accountDirectory(opts: { devControls: boolean }): AccountDirectory {
  const known = new Map<string, Account>(demoAccounts.map(({ sub, email, name }) => [sub, { sub, email, name }]))

  return {
    signIn(email, password) {
      const address = email.trim().toLowerCase()
      if (!passwordMatches(password)) return undefined
      const demo = demoAccounts.find((a) => a.email === address)
      if (demo) return known.get(demo.sub)
      const [local, domain, ...rest] = address.split('@')
      if (!opts.devControls || !local || domain !== freshAccountDomain || rest.length > 0) return undefined
      const account = freshAccount(address)
      known.set(account.sub, account)
      return account
    },
    find: (sub) => known.get(sub),
  }
}
