// Versioned schema changes, each written for both backends. A database remembers the versions
// applied to it; the service applies the missing ones at start, or `npm run migrate` does, and
// neither touches a database whose version is newer than this code knows.
import type { Queryable, Store } from './store';

/**
 * One step of the schema's history. migrate picks the script for the store's backend, runs it and
 * records version and name in schema_version. Both scripts have to leave equivalent tables and
 * columns, since a single version number stands for either of them.
 */
export interface Migration {
  /**
   * Position in the history, and the primary key of schema_version, so a number can be used once
   * only. It must be greater than that of the entry before it in MIGRATIONS.
   */
  version: number;
  /**
   * Stored beside the version for people to read; no decision in this module depends on it.
   */
  name: string;
  /**
   * May hold several statements, which are passed to exec as one string. It runs inside the
   * transaction migrate has opened, so it must not begin or commit one itself.
   */
  sqlite: string;
  /**
   * The same change in PostgreSQL's dialect, under the same rule about transactions. A change made
   * to one script needs its counterpart in the other.
   */
  postgres: string;
}

// Version 1 is the schema from before versions were kept: `IF NOT EXISTS` lets it adopt a
// database made then.
const BASELINE_SQLITE = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS direction (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES category(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS direction_by_category ON direction(category_id, sort);
CREATE TABLE IF NOT EXISTS subject (
  id INTEGER PRIMARY KEY,
  direction_id INTEGER NOT NULL REFERENCES direction(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  pre_exam_file TEXT
);
CREATE INDEX IF NOT EXISTS subject_by_direction ON subject(direction_id, sort);
CREATE TABLE IF NOT EXISTS chapter (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES chapter(id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chapter_by_subject ON chapter(subject_id, level, sort);
CREATE TABLE IF NOT EXISTS question (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  chapter_id INTEGER NOT NULL REFERENCES chapter(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'multi', 'short')),
  stem TEXT NOT NULL,
  answer TEXT NOT NULL,
  analysis TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 1,
  hot INTEGER NOT NULL DEFAULT 0,
  origin TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS question_by_chapter ON question(chapter_id, id);
CREATE INDEX IF NOT EXISTS question_by_subject ON question(subject_id, chapter_id);
CREATE TABLE IF NOT EXISTS question_option (
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  sn TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (question_id, sn)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS paper (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('mock', 'past')),
  name TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  base_people INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS paper_by_subject ON paper(subject_id, kind, sort);
CREATE TABLE IF NOT EXISTS paper_question (
  paper_id INTEGER NOT NULL REFERENCES paper(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (paper_id, position)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS module (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('frequency', 'refining')),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  base_people INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS module_by_subject ON module(subject_id, kind, sort);
CREATE TABLE IF NOT EXISTS module_question (
  module_id INTEGER NOT NULL REFERENCES module(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (module_id, position)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS text (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  direction_id INTEGER REFERENCES direction(id) ON DELETE SET NULL,
  city_code TEXT,
  created_at INTEGER NOT NULL
);
-- Only a hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS session_by_customer ON session(customer_id);
CREATE TABLE IF NOT EXISTS sms_code (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
-- A practice run; once handed in (finished_at set) it is a report.
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  target_id INTEGER NOT NULL,
  subject_id INTEGER REFERENCES subject(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_run
  ON report(customer_id, kind, target_id) WHERE finished_at IS NULL;
CREATE INDEX IF NOT EXISTS report_by_customer ON report(customer_id, finished_at);
CREATE INDEX IF NOT EXISTS report_by_target ON report(kind, target_id);
CREATE TABLE IF NOT EXISTS report_question (
  report_id INTEGER NOT NULL REFERENCES report(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (report_id, position)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS report_question_once ON report_question(report_id, question_id);
CREATE TABLE IF NOT EXISTS answer (
  report_id INTEGER NOT NULL REFERENCES report(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  test_result TEXT NOT NULL,
  status INTEGER NOT NULL,
  use_time INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (report_id, question_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS answer_by_question ON answer(question_id);
CREATE TABLE IF NOT EXISTS wrong_question (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  origin_title TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  UNIQUE (customer_id, question_id)
);
CREATE INDEX IF NOT EXISTS wrong_by_subject ON wrong_question(customer_id, subject_id, id);
CREATE TABLE IF NOT EXISTS collected_question (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  UNIQUE (customer_id, question_id)
);
CREATE INDEX IF NOT EXISTS collected_by_subject ON collected_question(customer_id, subject_id, id);
CREATE TABLE IF NOT EXISTS note (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS note_by_question ON note(question_id, created_at, id);
CREATE INDEX IF NOT EXISTS note_by_customer ON note(customer_id, question_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  -- NULL: sent by somebody not signed in (the exam-enquiry form is open to everyone).
  customer_id INTEGER REFERENCES customer(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activation (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customer(id) ON DELETE CASCADE,
  platform TEXT,
  android_id TEXT,
  oaid TEXT,
  imei TEXT,
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The same tables, indexes and checks as BASELINE_SQLITE, with three differences of dialect.
 * Integers are BIGINT because PostgreSQL's INTEGER has 32 bits and ends at 2147483647, far below a
 * time in milliseconds such as Date.now() gives. Ids are identity columns; BY DEFAULT still
 * accepts an explicit id, but such an insert does not advance the sequence. WITHOUT ROWID is left
 * out because it exists in SQLite only. A table must come after those it references, since
 * PostgreSQL checks the target of REFERENCES when the table is created.
 */
const BASELINE_POSTGRES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS category (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS direction (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id BIGINT NOT NULL REFERENCES category(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS direction_by_category ON direction(category_id, sort);
CREATE TABLE IF NOT EXISTS subject (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  direction_id BIGINT NOT NULL REFERENCES direction(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL,
  pre_exam_file TEXT
);
CREATE INDEX IF NOT EXISTS subject_by_direction ON subject(direction_id, sort);
CREATE TABLE IF NOT EXISTS chapter (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  parent_id BIGINT REFERENCES chapter(id) ON DELETE CASCADE,
  level BIGINT NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  sort BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS chapter_by_subject ON chapter(subject_id, level, sort);
CREATE TABLE IF NOT EXISTS question (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  chapter_id BIGINT NOT NULL REFERENCES chapter(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'multi', 'short')),
  stem TEXT NOT NULL,
  answer TEXT NOT NULL,
  analysis TEXT NOT NULL,
  score BIGINT NOT NULL DEFAULT 1,
  hot BIGINT NOT NULL DEFAULT 0,
  origin TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS question_by_chapter ON question(chapter_id, id);
CREATE INDEX IF NOT EXISTS question_by_subject ON question(subject_id, chapter_id);
CREATE TABLE IF NOT EXISTS question_option (
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  sn TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (question_id, sn)
);
CREATE TABLE IF NOT EXISTS paper (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('mock', 'past')),
  name TEXT NOT NULL,
  minutes BIGINT NOT NULL,
  sort BIGINT NOT NULL,
  base_people BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS paper_by_subject ON paper(subject_id, kind, sort);
CREATE TABLE IF NOT EXISTS paper_question (
  paper_id BIGINT NOT NULL REFERENCES paper(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (paper_id, position)
);
CREATE TABLE IF NOT EXISTS module (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('frequency', 'refining')),
  name TEXT NOT NULL,
  sort BIGINT NOT NULL,
  base_people BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS module_by_subject ON module(subject_id, kind, sort);
CREATE TABLE IF NOT EXISTS module_question (
  module_id BIGINT NOT NULL REFERENCES module(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (module_id, position)
);
CREATE TABLE IF NOT EXISTS text (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  direction_id BIGINT REFERENCES direction(id) ON DELETE SET NULL,
  city_code TEXT,
  created_at BIGINT NOT NULL
);
-- Only a hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS session_by_customer ON session(customer_id);
CREATE TABLE IF NOT EXISTS sms_code (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0
);
-- A practice run; once handed in (finished_at set) it is a report.
CREATE TABLE IF NOT EXISTS report (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  kind BIGINT NOT NULL CHECK (kind BETWEEN 1 AND 4),
  target_id BIGINT NOT NULL,
  subject_id BIGINT REFERENCES subject(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  finished_at BIGINT
);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_run
  ON report(customer_id, kind, target_id) WHERE finished_at IS NULL;
CREATE INDEX IF NOT EXISTS report_by_customer ON report(customer_id, finished_at);
CREATE INDEX IF NOT EXISTS report_by_target ON report(kind, target_id);
CREATE TABLE IF NOT EXISTS report_question (
  report_id BIGINT NOT NULL REFERENCES report(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  PRIMARY KEY (report_id, position)
);
CREATE UNIQUE INDEX IF NOT EXISTS report_question_once ON report_question(report_id, question_id);
CREATE TABLE IF NOT EXISTS answer (
  report_id BIGINT NOT NULL REFERENCES report(id) ON DELETE CASCADE,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  test_result TEXT NOT NULL,
  status BIGINT NOT NULL,
  use_time BIGINT NOT NULL,
  answered_at BIGINT NOT NULL,
  PRIMARY KEY (report_id, question_id)
);
CREATE INDEX IF NOT EXISTS answer_by_question ON answer(question_id);
CREATE TABLE IF NOT EXISTS wrong_question (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  origin_title TEXT NOT NULL,
  added_at BIGINT NOT NULL,
  UNIQUE (customer_id, question_id)
);
CREATE INDEX IF NOT EXISTS wrong_by_subject ON wrong_question(customer_id, subject_id, id);
CREATE TABLE IF NOT EXISTS collected_question (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  subject_id BIGINT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  added_at BIGINT NOT NULL,
  UNIQUE (customer_id, question_id)
);
CREATE INDEX IF NOT EXISTS collected_by_subject ON collected_question(customer_id, subject_id, id);
CREATE TABLE IF NOT EXISTS note (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
  question_id BIGINT NOT NULL REFERENCES question(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS note_by_question ON note(question_id, created_at, id);
CREATE INDEX IF NOT EXISTS note_by_customer ON note(customer_id, question_id);
CREATE TABLE IF NOT EXISTS feedback (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  -- NULL: sent by somebody not signed in (the exam-enquiry form is open to everyone).
  customer_id BIGINT REFERENCES customer(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS activation (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  customer_id BIGINT REFERENCES customer(id) ON DELETE CASCADE,
  platform TEXT,
  android_id TEXT,
  oaid TEXT,
  imei TEXT,
  event TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`;

/**
 * The whole history in ascending order of version, which migrate and SCHEMA_VERSION both rely on.
 * A new change is appended with the next number. Editing an entry has no effect on databases that
 * already recorded it, because migrate skips every version up to the highest one stored. Entries
 * after the baseline use plain CREATE and ALTER, so running one twice fails instead of passing
 * unnoticed. Version 3 gives existing questions a ref made from their id (id 17 becomes 'q17');
 * version 4 needs its defaults because NOT NULL columns are being added to tables that may hold
 * rows.
 */
export const MIGRATIONS: Migration[] = [
  { version: 1, name: 'baseline', sqlite: BASELINE_SQLITE, postgres: BASELINE_POSTGRES },
  {
    version: 2,
    name: 'rate buckets shared by every instance',
    sqlite: `
CREATE TABLE rate_bucket (
  key TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  touched_at INTEGER NOT NULL,
  ok INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_bucket_by_time ON rate_bucket(touched_at);
`,
    postgres: `
CREATE TABLE rate_bucket (
  key TEXT PRIMARY KEY,
  tokens DOUBLE PRECISION NOT NULL,
  touched_at BIGINT NOT NULL,
  ok INTEGER NOT NULL
);
CREATE INDEX rate_bucket_by_time ON rate_bucket(touched_at);
`,
  },
  {
    version: 3,
    name: 'question refs for bank files',
    sqlite: `
ALTER TABLE question ADD COLUMN ref TEXT;
UPDATE question SET ref = 'q' || id;
CREATE UNIQUE INDEX question_by_ref ON question(ref);
`,
    postgres: `
ALTER TABLE question ADD COLUMN ref TEXT;
UPDATE question SET ref = 'q' || id;
CREATE UNIQUE INDEX question_by_ref ON question(ref);
`,
  },
  // --- Daily code counts per number; the last use of a session.
  {
    version: 4,
    name: 'daily code counts and session last use',
    sqlite: `
ALTER TABLE sms_code ADD COLUMN day INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN day_sends INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN day_wrong INTEGER NOT NULL DEFAULT 0;
ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET last_used_at = created_at;
`,
    postgres: `
ALTER TABLE sms_code ADD COLUMN day BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN day_sends BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN day_wrong BIGINT NOT NULL DEFAULT 0;
ALTER TABLE session ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE session SET last_used_at = created_at;
`,
  },
  // --- end of version 4
];

/**
 * Taken from the last entry, not from a search for the largest, so an entry out of order would
 * give a wrong target. With the list above it is 4.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Thrown by migrate when the database has a higher version than this list ends with. Having its
 * own class lets a caller tell this refusal from a failing script by instanceof.
 */
export class SchemaTooNew extends Error {
  /**
   * The version read from the database stays on the error as a field, so a caller need not parse
   * it out of the message.
   */
  constructor(readonly found: number) {
    // For a database at 5 the text says "schema version 5, newer than this service knows (4)". The
    // migration test matches part of this wording, so the two change together.
    super(
      `The database is at schema version ${found}, newer than this service knows ` +
        `(${SCHEMA_VERSION}): run the newer service, or restore a backup made before the upgrade.`,
    );
    // Without this the inherited name is "Error", and logs and stack traces would not show which
    // error it was.
    this.name = 'SchemaTooNew';
  }
}

/**
 * Inside a transaction: waits until no other process is setting up the same database
 * (PostgreSQL: a transaction-scoped advisory lock; SQLite's BEGIN IMMEDIATE already is one).
 */
export async function holdSetupLock(store: Store, tx: Queryable): Promise<void> {
  // On SQLite there is nothing to take, because the caller's transaction already keeps other
  // writers out. Calling this outside a transaction would therefore protect nothing on that
  // backend.
  if (store.backend !== 'postgres') return;
  // Set-up may wait for another instance's set-up far longer than a request waits for a lock.
  await tx.exec(`SET LOCAL lock_timeout = '120s'`);
  // The first key is a fixed number that has to be the same in every process that should exclude
  // the others. The second is a hash of the current schema's name, so set-ups in different schemas
  // of one database normally do not wait for each other; if two names hash alike, one merely waits
  // without need. The timeout has to be set before this call to apply to it: a wait of over 120
  // seconds ends in an error. PostgreSQL releases the lock when the transaction commits or rolls
  // back, so there is no unlock call.
  await tx.get(`SELECT pg_advisory_xact_lock(7372616, hashtext(current_schema()))`);
}

/**
 * Kept outside MIGRATIONS because it must exist before the first version can be looked up or
 * recorded. IF NOT EXISTS lets it run ahead of every lookup. One definition serves both backends;
 * applied_at is BIGINT to hold milliseconds, and SQLite gives that type integer affinity as well.
 */
const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/**
 * Reads the highest recorded version, creating the version table first if need be. It therefore
 * needs a transaction that may write, even when the caller only wants to know the number.
 */
async function currentVersion(tx: Queryable): Promise<number> {
  // On a database that never had versions the SELECT below would fail for want of the table.
  await tx.exec(VERSION_TABLE);
  // Takes the maximum and not the number of rows, so rows 1 and 2 give 2, and a lone row 5 gives
  // 5. A gap below the maximum is not noticed, and migrate would not fill it.
  const row = await tx.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
  // MAX over an empty table still returns one row, with v null, so both a new database and one
  // from before versions come out as 0. That is below version 1, which makes migrate start with
  // the baseline.
  return row?.v ?? 0;
}

/**
 * Reports the version without applying anything, 0 when none is recorded. It may still create an
 * empty schema_version table, which does not change what a later migrate does.
 */
export async function schemaVersion(store: Store): Promise<number> {
  // The table creation and the read share one transaction. A version above SCHEMA_VERSION is
  // returned like any other; only migrate refuses it.
  return store.transaction((tx) => currentVersion(tx));
}

/** Applies the missing versions in one transaction; returns the versions before and after. */
export async function migrate(
  store: Store,
  now = Date.now(),
): Promise<{ from: number; to: number; applied: Migration[] }> {
  // All missing versions share this transaction. If version 4 fails on a database at 2, version 3
  // is undone with it and the next start begins from 2 again. Both backends can roll back the
  // CREATE and ALTER statements used here.
  return store.transaction(async (tx) => {
    // Must come before the version is read. If two instances start together, the second waits here
    // and then reads the version the first one committed, so it finds nothing left to apply. With
    // the read first, both could see 0 and run the same scripts.
    await holdSetupLock(store, tx);
    // Zero here covers two cases: an empty database, where the baseline creates everything, and an
    // unversioned one, where it leaves the existing tables and rows alone.
    const from = await currentVersion(tx);
    // Comes before any script or version row is written, so a database upgraded by a newer release
    // keeps its schema and data. An equal version passes and leads to an empty list below.
    if (from > SCHEMA_VERSION) throw new SchemaTooNew(from);
    // filter keeps the order of MIGRATIONS, so scripts run oldest first: from 0 gives versions 1
    // to 4, from 2 gives 3 and 4, and from 4 gives none.
    const applied = MIGRATIONS.filter((m) => m.version > from);
    // Each step is awaited before the next, since later scripts alter tables that earlier ones
    // create; version 4, for instance, adds columns to the baseline's session and sms_code.
    for (const m of applied) {
      // Any backend other than 'sqlite' gets the PostgreSQL script, so a third backend would need
      // its own field in Migration and its own branch here.
      await tx.exec(store.backend === 'sqlite' ? m.sqlite : m.postgres);
      // Recorded in the same transaction as the script, so a version is never marked as applied
      // without its changes, nor the reverse. All versions applied in one call carry the same
      // applied_at, the now passed in or the time of the call. If the number is already recorded,
      // the primary key makes the insert fail.
      await tx.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now,
      ]);
    }
    // from is the version before the run, so from equal to to means that nothing was applied.
    // applied lists the entries in the order they ran, for a caller to report.
    return { from, to: SCHEMA_VERSION, applied };
  });
}
