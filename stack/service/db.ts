import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { privateDatabaseFile } from '../dataFiles'
import { dirname } from 'node:path'
import { dayEndInstant } from './rules'

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file is.
const migrations: string[] = [
  `
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    sub TEXT NOT NULL UNIQUE,
    email TEXT,
    name TEXT,
    alias TEXT,
    gender TEXT CHECK (gender IN ('m', 'f')),
    timezone TEXT NOT NULL DEFAULT 'America/Lima',
    onboarded INTEGER NOT NULL DEFAULT 0,
    moderator INTEGER NOT NULL DEFAULT 0,
    streak_current INTEGER NOT NULL DEFAULT 0,
    streak_best INTEGER NOT NULL DEFAULT 0,
    total_clean INTEGER NOT NULL DEFAULT 0,
    last_closed_day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE policies (
    profile_id INTEGER PRIMARY KEY REFERENCES profiles(id),
    level INTEGER NOT NULL DEFAULT 2 CHECK (level BETWEEN 1 AND 3),
    block_ads INTEGER NOT NULL DEFAULT 0,
    locked_by_ally INTEGER NOT NULL DEFAULT 0,
    blocked_apps TEXT NOT NULL DEFAULT '[]',
    schedules TEXT NOT NULL DEFAULT '[]',
    updated_at TEXT NOT NULL
  );
  CREATE TABLE consents (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    kind TEXT NOT NULL,
    version TEXT NOT NULL,
    granted INTEGER NOT NULL,
    platform TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, kind)
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    name TEXT NOT NULL,
    platform TEXT NOT NULL CHECK (platform IN ('windows', 'android')),
    status TEXT NOT NULL DEFAULT 'pendiente',
    token_hash TEXT NOT NULL UNIQUE,
    last_heartbeat_at TEXT,
    list_version TEXT,
    list_entries INTEGER,
    created_at TEXT NOT NULL,
    removed_at TEXT
  );
  CREATE INDEX devices_profile ON devices(profile_id);
  CREATE TABLE checkins (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    day TEXT NOT NULL,
    clean INTEGER NOT NULL,
    mood INTEGER,
    note TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (profile_id, day)
  );
  CREATE TABLE day_closures (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    day TEXT NOT NULL,
    clean INTEGER NOT NULL,
    reasons TEXT NOT NULL,
    closed_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, day)
  );
  CREATE TABLE xp_entries (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    reason TEXT NOT NULL,
    amount INTEGER NOT NULL,
    ref TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (profile_id, ref)
  );
  CREATE TABLE badges_earned (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    code TEXT NOT NULL,
    earned_at TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (profile_id, code)
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    device_id INTEGER REFERENCES devices(id),
    type TEXT NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    reason TEXT,
    explained_at TEXT
  );
  CREATE INDEX events_profile_day ON events(profile_id, day);
  CREATE TABLE blocks (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    domain TEXT NOT NULL,
    category TEXT NOT NULL,
    count INTEGER NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX blocks_profile_day ON blocks(profile_id, day);
  CREATE TABLE restorations (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    started_day TEXT NOT NULL,
    status TEXT NOT NULL,
    days_done INTEGER NOT NULL DEFAULT 0,
    last_done_day TEXT,
    created_at TEXT NOT NULL,
    completed_at TEXT
  );
  CREATE TABLE devotional_reads (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    day TEXT NOT NULL,
    devotional_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, day)
  );
  CREATE TABLE plan_progress (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    plan_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    days_done INTEGER NOT NULL DEFAULT 0,
    last_done_day TEXT,
    started_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, plan_id)
  );
  CREATE TABLE ally_links (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES profiles(id),
    ally_id INTEGER REFERENCES profiles(id),
    role TEXT NOT NULL,
    email TEXT,
    status TEXT NOT NULL CHECK (status IN ('pendiente', 'activo')),
    perm_summary INTEGER NOT NULL,
    perm_alerts INTEGER NOT NULL,
    perm_approve INTEGER NOT NULL,
    perm_unlock INTEGER NOT NULL,
    code_hash TEXT,
    code_expires_at TEXT,
    ally_phone TEXT,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    removed_at TEXT
  );
  CREATE INDEX ally_links_person ON ally_links(person_id);
  CREATE INDEX ally_links_ally ON ally_links(ally_id);
  CREATE INDEX ally_links_code ON ally_links(code_hash);
  CREATE TABLE unlock_codes (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES profiles(id),
    link_id INTEGER NOT NULL REFERENCES ally_links(id),
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    revoked_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX unlock_codes_person ON unlock_codes(person_id);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES profiles(id),
    ally_id INTEGER NOT NULL REFERENCES profiles(id),
    link_id INTEGER NOT NULL REFERENCES ally_links(id),
    kind TEXT NOT NULL,
    detail TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX alerts_ally ON alerts(ally_id, id);
  CREATE TABLE sos_requests (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    uid TEXT NOT NULL,
    notified INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, uid)
  );
  CREATE TABLE panic_opens (
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    uid TEXT NOT NULL,
    verse_index INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (profile_id, uid)
  );
  CREATE TABLE help_requests (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    message TEXT NOT NULL,
    notified INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE allowlist (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    domain TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pendiente', 'aprobado', 'rechazado')),
    decided_by INTEGER REFERENCES profiles(id),
    decided_at TEXT,
    created_at TEXT NOT NULL,
    removed_at TEXT
  );
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES profiles(id),
    author_alias TEXT,
    anonymous INTEGER NOT NULL,
    audience TEXT NOT NULL CHECK (audience IN ('m', 'f')),
    body TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('visible', 'en_revision', 'oculto')),
    review_reason TEXT,
    reports_cleared INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    moderated_by INTEGER REFERENCES profiles(id),
    moderated_at TEXT,
    deleted_at TEXT
  );
  CREATE INDEX posts_feed ON posts(audience, id);
  CREATE TABLE post_prayers (
    post_id INTEGER NOT NULL REFERENCES posts(id),
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, profile_id)
  );
  CREATE TABLE post_reports (
    post_id INTEGER NOT NULL REFERENCES posts(id),
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, profile_id)
  );
  CREATE TABLE community_bans (
    profile_id INTEGER PRIMARY KEY REFERENCES profiles(id),
    reason TEXT,
    banned_by INTEGER NOT NULL REFERENCES profiles(id),
    created_at TEXT NOT NULL
  );
  `,
  // A zone is known once the person named one or finished the first steps; days are closed
  // only from then on. The lock's start (no longer written or read: the column stays, as a
  // migration that ran on a database is never changed), and the wrong unlock codes tried.
  `
  ALTER TABLE profiles ADD COLUMN zone_known INTEGER NOT NULL DEFAULT 0;
  UPDATE profiles SET zone_known = 1 WHERE onboarded = 1 OR timezone != 'America/Lima';
  ALTER TABLE policies ADD COLUMN locked_at TEXT;
  UPDATE policies SET locked_at = updated_at WHERE locked_by_ally = 1;
  CREATE TABLE unlock_attempts (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES profiles(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX unlock_attempts_person ON unlock_attempts(person_id, created_at);
  `,
  // Whether the lock was on when the ally accepted. Unknown for allies accepted before it was
  // recorded, so they are counted as accepted with it on: at worst one accepted less than a day
  // before the upgrade waits out the rest of their first 24 hours.
  `
  ALTER TABLE ally_links ADD COLUMN accepted_while_locked INTEGER NOT NULL DEFAULT 0;
  UPDATE ally_links SET accepted_while_locked = 1 WHERE accepted_at IS NOT NULL;
  `,
  // Whoever has published, prayed or reported keeps their community group.
  `
  ALTER TABLE profiles ADD COLUMN community_member INTEGER NOT NULL DEFAULT 0;
  UPDATE profiles SET community_member = 1
    WHERE EXISTS (SELECT 1 FROM posts WHERE author_id = profiles.id)
       OR EXISTS (SELECT 1 FROM post_prayers WHERE profile_id = profiles.id)
       OR EXISTS (SELECT 1 FROM post_reports WHERE profile_id = profiles.id);
  `,
  // Posts that a removal hid come back when it is lifted; those a moderator hid stay hidden.
  // A removal hid its posts in its own transaction, at its own instant and by its own moderator.
  `
  ALTER TABLE posts ADD COLUMN hidden_by_ban INTEGER NOT NULL DEFAULT 0;
  UPDATE posts SET hidden_by_ban = 1
    WHERE status = 'oculto' AND EXISTS (
      SELECT 1 FROM community_bans b
      WHERE b.profile_id = posts.author_id AND b.created_at = posts.moderated_at AND b.banned_by = posts.moderated_by);
  `,
  // When the person tapped an SOS, which may have waited on the device; unknown for earlier ones.
  `
  ALTER TABLE sos_requests ADD COLUMN tapped_at TEXT;
  ALTER TABLE alerts ADD COLUMN tapped_at TEXT;
  `,
  // Invitation codes tried that named no invitation, by account and by client address (kept
  // as an HMAC under the unlock key: the addresses people come from are not stored).
  `
  CREATE TABLE invite_attempts (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER NOT NULL REFERENCES profiles(id),
    client TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX invite_attempts_profile ON invite_attempts(profile_id, created_at);
  CREATE INDEX invite_attempts_client ON invite_attempts(client, created_at);
  `,
  // The reads made on every blocked attempt a device reports (the burst alert of the last ten
  // minutes), on every home load (the latest restoration) and by the moderation queue (the held
  // posts, each removed member's posts), without a walk through the whole table.
  `
  CREATE INDEX alerts_person_kind ON alerts(person_id, kind, created_at);
  CREATE INDEX restorations_profile ON restorations(profile_id, id);
  CREATE INDEX posts_status ON posts(status, id);
  CREATE INDEX posts_author ON posts(author_id, id);
  `,
  // A clean day's award is dated by the day it counts for, not by the later request that closed it.
  `
  UPDATE xp_entries SET created_at = day_end_instant(substr(ref, 5),
    (SELECT timezone FROM profiles WHERE profiles.id = xp_entries.profile_id))
  WHERE reason = 'dia_limpio' AND ref LIKE 'dia:____-__-__';
  `,
]

export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    privateDatabaseFile(path)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // An acknowledged write must survive a power cut, not only a crash of the service.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.function('day_end_instant', { deterministic: true }, (day, zone) => dayEndInstant(String(day), String(zone)))
  migrate(db)
  return db
}

/**
 * Applies the entries from the file's version onwards. The version equals the number of entries
 * already applied, so it is also the index of the next one: a new file starts at 0 and runs all
 * five, while a file at 3 runs indexes 3 and 4 and ends at 5. New steps therefore go at the end of
 * the list; editing, removing or reordering an earlier one would not change files that have
 * already passed it.
 */
function migrate(db: Database.Database): void {
  // `simple` gives the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    // One transaction for each step covers both the schema change and the new version number. If
    // the step at index 2 fails, the file stays whole at version 2 and the next opening tries that
    // step again; without this, a half-applied step would fail on a table or column that already
    // exists.
    db.transaction(() => {
      // An entry holds several statements, which exec accepts and prepare does not.
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * The table gives most settings a default, but `sub`, `last_closed_day` and `created_at` have none
 * and must be supplied when a profile is inserted.
 */
export interface ProfileRow {
  id: number
  sub: string
  email: string | null
  name: string | null
  alias: string | null
  /**
   * Null until it is set, which the column's CHECK lets through. Posts use the same two letters
   * for their audience.
   */
  gender: 'm' | 'f' | null
  timezone: string
  onboarded: number
  /**
   * Tells a chosen zone from the column's default, since 'America/Lima' can be either. When the
   * column was added, a profile still in its first steps got 0 with 'America/Lima' but 1 with
   * another zone, because that one must have been named.
   */
  zone_known: number
  /** Has published, prayed or reported: the gender (the community group) is kept. */
  community_member: number
  moderator: number
  streak_current: number
  streak_best: number
  total_clean: number
  last_closed_day: string
  created_at: string
}

export interface PolicyRow {
  profile_id: number
  level: number
  block_ads: number
  locked_by_ally: number
  /**
   * A list kept as JSON text, like `schedules`; an empty one is '[]' and not null, so it can be
   * parsed without a null check.
   */
  blocked_apps: string
  schedules: string
}

/**
 * The table checks `platform` but not `status`, so the five states are enforced by this type alone
 * and SQL can store a misspelt one. `token_hash` exists in the table but is not declared here.
 */
export interface DeviceRow {
  id: number
  profile_id: number
  name: string
  platform: 'windows' | 'android'
  status: 'pendiente' | 'protegido' | 'en_riesgo' | 'sin_senal' | 'retirado'
  last_heartbeat_at: string | null
  list_version: string | null
  list_entries: number | null
  created_at: string
  removed_at: string | null
}

/**
 * The table allows one row per person and day, so a second check-in for a day has to update the
 * first or be refused. The note's column is declared as TEXT, yet SQLite stores a Buffer there
 * unchanged, which is why both kinds can be read back.
 */
export interface CheckinRow {
  id: number
  profile_id: number
  day: string
  clean: number
  mood: number | null
  /** Sealed (see notes.ts); text only in databases written before notes were sealed. */
  note: Buffer | string | null
  created_at: string
  updated_at: string
}

export interface AllyLinkRow {
  id: number
  person_id: number
  ally_id: number | null
  role: string
  /** Sealed (see notes.ts), like `ally_phone`. */
  email: Buffer | string | null
  status: 'pendiente' | 'activo'
  perm_summary: number
  perm_alerts: number
  perm_approve: number
  perm_unlock: number
  code_hash: string | null
  code_expires_at: string | null
  ally_phone: Buffer | string | null
  created_at: string
  accepted_at: string | null
  /**
   * Read it together with `accepted_at`: 0 is also the default for an invitation nobody has
   * accepted, so there it says nothing about the lock.
   */
  accepted_while_locked: number
  removed_at: string | null
}

/**
 * A person can have several of these rows, because the table puts no unique rule on the profile.
 * The status tells the current one from those finished or replaced, and the database does not stop
 * two from being 'activo' at once.
 */
export interface RestorationRow {
  id: number
  profile_id: number
  started_day: string
  status: 'activo' | 'completado' | 'reemplazado'
  days_done: number
  last_done_day: string | null
  created_at: string
  completed_at: string | null
}

/**
 * The author's id is in the row even when `anonymous` is 1, so anonymity depends on what is left
 * out when the row is turned into an answer.
 */
export interface PostRow {
  id: number
  author_id: number
  author_alias: string | null
  anonymous: number
  audience: 'm' | 'f'
  body: string
  status: 'visible' | 'en_revision' | 'oculto'
  review_reason: string | null
  reports_cleared: number
  /** Hidden by its author's removal from the community, not by a moderator's decision. */
  hidden_by_ban: number
  created_at: string
  deleted_at: string | null
}

/**
 * Narrower than its table: who decided, when, and `removed_at` are not declared here, so removed
 * entries have to be filtered out in the SQL. The domain is not unique, and a person may have more
 * than one row for the same one.
 */
export interface AllowlistRow {
  id: number
  profile_id: number
  domain: string
  status: 'pendiente' | 'aprobado' | 'rechazado'
  created_at: string
}

export interface EventRow {
  id: number
  profile_id: number
  /**
   * Null for an event that is not tied to a device.
   */
  device_id: number | null
  type: string
  /**
   * Kept beside `created_at` so that a day's events can be found through the index on person and
   * day, without working the day out from the time again.
   */
  day: string
  created_at: string
  reason: string | null
  explained_at: string | null
}
