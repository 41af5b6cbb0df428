// Demo people of the local stack, made once when a database is new to them.
import { demoAccounts, demoAllyLink } from '../demo'
import { closeDays, todayFor } from './accountability'
import { createProfile, defaultTimezone } from './auth'
import type { Ctx } from './context'
import type { ProfileRow } from './db'
import { addDays, localDay, sha256, xpAmounts } from './rules'

/**
 * Check-ins run from 30 days ago to yesterday. The fall has to lie in that range and at least
 * three days back, because its restoration takes the fall day and the two after it: 12, 11 and 10
 * days ago.
 */
const historyDays = 30
const fallDaysAgo = 12

/**
 * Runs at each start, before plain texts are sealed. Accounts are recognised by their sub, and the
 * link, history and posts depend on profiles created in this same run, so a restart adds nothing
 * twice.
 */
export function seed(ctx: Ctx): void {
  const created = new Map<string, ProfileRow>()
  for (const account of demoAccounts) {
    if (ctx.store.get('SELECT 1 FROM profiles WHERE sub = ?', account.sub)) continue
    // Only the person with the history gets an earlier creation day, the day of the oldest
    // check-in, so that none comes before the profile. The day is counted in the default time
    // zone, as there is no profile yet to ask.
    const profile = createProfile(ctx, {
      sub: account.sub,
      email: account.email,
      name: account.name,
      alias: account.onboarded ? account.name.split(' ')[0] : null,
      gender: account.gender,
      onboarded: account.onboarded,
      moderator: account.moderator,
      createdDay: account.sub === demoAllyLink.person ? addDays(localDay(ctx.clock.now(), defaultTimezone), -historyDays) : undefined,
    })
    if (account.onboarded) {
      ctx.store.run(
        "INSERT INTO consents (profile_id, kind, version, granted, updated_at) VALUES (?, 'terminos', '2026-12', 1, ?)",
        profile.id, ctx.clock.iso(),
      )
    }
    created.set(account.sub, profile)
  }

  const person = created.get(demoAllyLink.person)
  // The ally may date from an earlier run, but the person must be new: an existing person already
  // had their chance at a link and history.
  const ally = created.get(demoAllyLink.ally) ?? ctx.store.get<ProfileRow>('SELECT * FROM profiles WHERE sub = ?', demoAllyLink.ally)
  if (person && ally) {
    ctx.store.tx(() => {
      // The link starts as 'activo' with its acceptance time set, so no code is ever redeemed for
      // it. The code columns get a hash that differs by person and an expiry equal to the moment
      // of seeding.
      ctx.store.run(
        // As if the person had invited the ally by their address, which the person may then see.
        `INSERT INTO ally_links (person_id, ally_id, role, email, status, perm_summary, perm_alerts, perm_approve, perm_unlock,
           code_hash, code_expires_at, ally_phone, created_at, accepted_at)
         VALUES (?, ?, ?, ?, 'activo', 1, 1, 1, 1, ?, ?, ?, ?, ?)`,
        person.id, ally.id, demoAllyLink.role, ally.email, sha256(`seed:${person.id}`), ctx.clock.iso(), demoAllyLink.phone,
        ctx.clock.iso(), ctx.clock.iso(),
      )
      seedHistory(ctx, person)
    })
  }

  const poster = (sub: string) => created.get(sub)
  const andres = poster('demo-andres')
  if (andres) {
    addPost(ctx, andres, false, 'Oren por mí, por favor: esta semana empiezo un trabajo nuevo y quiero cuidar mis horarios y mi corazón.')
  }
  const rosa = poster('demo-rosa')
  if (rosa) {
    addPost(ctx, rosa, true, 'Pido oración por mi hermana, que está pasando por un momento muy difícil en su matrimonio.')
  }
}

/** A month of check-ins with one fall and its finished restoration, closed by the real rules. */
function seedHistory(ctx: Ctx, person: ProfileRow): void {
  const today = todayFor(ctx, person)
  // Oldest day first, and today is left without a check-in. The fall day earns the check-in XP
  // like the others, and the day in each ref keeps the 30 entries distinct.
  for (let ago = historyDays; ago >= 1; ago--) {
    const day = addDays(today, -ago)
    const fall = ago === fallDaysAgo
    const at = `${day}T23:30:00.000Z`
    ctx.store.run(
      'INSERT INTO checkins (profile_id, day, clean, mood, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      person.id, day, fall ? 0 : 1, fall ? 2 : 4, fall ? 'Me quedé despierto hasta tarde con el celular.' : null, at, at,
    )
    ctx.store.run(
      "INSERT INTO xp_entries (profile_id, reason, amount, ref, created_at) VALUES (?, 'checkin', ?, ?, ?)",
      person.id, xpAmounts.checkin, `checkin:${day}`, at,
    )
  }
  const fallDay = addDays(today, -fallDaysAgo)
  // The row id is kept because the XP entry below refers to it. With today as the 20th, the fall
  // is on the 8th and the third and last day done is the 10th.
  const { lastInsertRowid } = ctx.store.run(
    "INSERT INTO restorations (profile_id, started_day, status, days_done, last_done_day, created_at, completed_at) VALUES (?, ?, 'completado', 3, ?, ?, ?)",
    person.id, fallDay, addDays(fallDay, 2), `${fallDay}T23:30:00.000Z`, `${addDays(fallDay, 2)}T23:30:00.000Z`,
  )
  ctx.store.run(
    "INSERT INTO xp_entries (profile_id, reason, amount, ref, created_at) VALUES (?, 'restauracion', ?, ?, ?)",
    person.id, xpAmounts.restauracion, `restauracion:${lastInsertRowid}`, `${addDays(fallDay, 2)}T23:30:00.000Z`,
  )
  // Must follow the rows above, which are the history it closes, and precede the update below,
  // which marks only badges already stored.
  closeDays(ctx, person)
  // The history is old news: its badges are not new.
  ctx.store.run('UPDATE badges_earned SET seen = 1 WHERE profile_id = ?', person.id)
}

function addPost(ctx: Ctx, author: ProfileRow, anonymous: boolean, text: string): void {
  // A post's audience is its author's gender, so an account that posts here must have one. The
  // alias is stored on anonymous posts too; the flag alone tells them apart.
  ctx.store.run(
    "INSERT INTO posts (author_id, author_alias, anonymous, audience, body, status, created_at) VALUES (?, ?, ?, ?, ?, 'visible', ?)",
    author.id, author.alias, anonymous ? 1 : 0, author.gender!, text, ctx.clock.iso(),
  )
}
