// SQLite storage of the service: schema and opening.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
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

/** Opens (creating when needed) the database and applies the schema. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

export function isSeeded(db: DB): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get() !== undefined;
}
