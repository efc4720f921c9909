// The bank file of `npm run bank`: its shape, and the check of a whole file before anything of
// it is written. Every fault is one line: the path of the bad item, then why.
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * checkBankFile compares both constants exactly and converts nothing: version 2, or "1" as a
 * string, is a fault.
 */
export const BANK_FORMAT = 'quizvane-bank';
export const BANK_VERSION = 1;

export interface BankQuestion {
  /** Names the question across imports: the same ref updates the same question. */
  ref: string;
  /**
   * The kind picks the rules for options and answer: single and multi need 2 to 10 options and
   * letters as the answer, short takes no options and a free text that is not blank.
   */
  kind: 'single' | 'multi' | 'short';
  stem: string;
  /** Choice kinds only: option texts in the order A, B, C, … */
  options?: string[];
  /** Choice kinds: the correct letters ("A", "A,C"); short: the reference answer. */
  answer: string;
  analysis: string;
  /**
   * A whole number from 1 to 100 when given.
   */
  score?: number;
  hot?: boolean;
}

export interface BankList {
  name: string;
  /** Question refs of the same subject, in order. */
  questions: string[];
  /** Added to the number of candidates shown as having done it. */
  basePeople?: number;
}

export interface BankPaper extends BankList {
  kind: 'mock' | 'past';
  /**
   * A whole number from 1 to 1440, so one day at most.
   */
  minutes: number;
}

export interface BankSet extends BankList {
  kind: 'frequency' | 'refining';
}

export interface BankSubject {
  name: string;
  /**
   * A file name under the media folder, or null for none; the key must be present either way.
   */
  preExamPaper: string | null;
  /**
   * Three levels: chapters, the chapters inside them, then sections. Questions hang on sections,
   * and a section's question list may be empty while the lists above it may not.
   */
  chapters: { name: string; chapters: { name: string; sections: BankSection[] }[] }[];
  papers: BankPaper[];
  sets: BankSet[];
}

export interface BankSection {
  name: string;
  questions: BankQuestion[];
}

export interface BankFile {
  format: typeof BANK_FORMAT;
  version: typeof BANK_VERSION;
  categories: { name: string; directions: { name: string; subjects: BankSubject[] }[] }[];
  texts: { agreement: string; privacy: string; about: string };
}

/**
 * Option i is named by letter i, so the length of this string is also the largest number of
 * options, 10.
 */
const LETTERS = 'ABCDEFGHIJ';
const REF = /^[A-Za-z0-9_.:-]{1,64}$/;
/**
 * Folders are allowed, but each part must begin with a letter, digit, _ or -. That turns away
 * "../x", "/x" and ".hidden", while "img/a.svg" passes.
 */
const MEDIA_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
/**
 * Group 1 is the name after media:, so src="media:math_triangle.svg" gives math_triangle.svg.
 * matchAll needs the g flag and works on its own copy of the pattern, so no search position
 * carries over between calls.
 */
const MEDIA_REF = /\bsrc\s*=\s*["']media:([^"']*)["']/g;

type Json = unknown;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value is read
 * by field name.
 */
const isObject = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a parsed file; returns the faults, none when the file may be imported as it is. */
export function checkBankFile(file: Json, mediaDir: string): string[] {
  // The walk goes on after a fault, so one run reports many; a value that should be an object but
  // is not is skipped with whatever it holds. Faults stand in the order the checks find them, and
  // the tests compare that order.
  const faults: string[] = [];
  const fault = (at: string, why: string) => faults.push(`${at || '(file)'}: ${why}`);

  // Returns the object even when fields are unknown or missing, so the caller still checks the
  // rest; null means it was no object and the caller must stop there. Because unknown fields are
  // faults, a misspelt optional one such as "scores" is reported rather than passed over.
  const fields = (v: Json, at: string, allowed: string[], required: string[]) => {
    if (!isObject(v)) {
      fault(at, 'must be an object');
      return null;
    }
    for (const k of Object.keys(v)) if (!allowed.includes(k)) fault(`${at}.${k}`, 'unknown field');
    for (const k of required) if (!(k in v)) fault(`${at}.${k}`, 'missing');
    return v;
  };
  // A string of nothing but spaces counts as empty, which is a fault unless empty is set. Length
  // is counted in UTF-16 units, and exactly max still passes.
  const text = (v: Json, at: string, { max = 200_000, empty = false } = {}) => {
    if (typeof v !== 'string') return fault(at, 'must be a string');
    if (!empty && v.trim() === '') return fault(at, 'must not be empty');
    if (v.length > max) fault(at, `longer than ${max} characters`);
  };
  // The form of the name is tested before it is joined to mediaDir, so the disk is asked only
  // about names of the plain form.
  const media = (name: string, at: string) => {
    if (!MEDIA_NAME.test(name) || name.split('/').includes('..')) {
      fault(at, `"${name}" is not a plain file name under the media folder`);
    } else if (!existsSync(path.join(mediaDir, name))) {
      fault(at, `the picture or file "${name}" is not in the media folder`);
    }
  };
  // The type is tested again because text only records a fault and does not stop this function;
  // calling matchAll on a number would throw.
  const html = (v: Json, at: string, opts?: { empty?: boolean }) => {
    text(v, at, opts);
    if (typeof v === 'string') for (const m of v.matchAll(MEDIA_REF)) media(m[1], at);
  };
  // Gives back an array in every case, so callers can loop without a check. Undefined adds no line
  // here: fields has already reported a missing required list, and question reports missing
  // options itself. Null does add one.
  const list = (v: Json, at: string, nonEmpty = true): Json[] => {
    if (!Array.isArray(v)) {
      if (v !== undefined) fault(at, 'must be a list');
      return [];
    }
    if (nonEmpty && v.length === 0) fault(at, 'must not be empty');
    return v;
  };
  // Both ends are allowed. Number.isInteger converts nothing and is false for "90", 1.5 and
  // undefined, so a missing required number gets a line here besides the "missing" from fields.
  const int = (v: Json, at: string, min: number, max: number) => {
    if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) {
      fault(at, `must be a whole number from ${min} to ${max}`);
    }
  };
  /** Names unique among siblings: they are what a second import matches on. */
  const uniqueNames = (items: Json[], at: string, key = (o: Record<string, Json>) => o.name) => {
    // The later of two equal names gets the fault. Items that are not objects are passed over, as
    // fields reports them when the caller visits them.
    const seen = new Set<string>();
    items.forEach((item, i) => {
      if (!isObject(item)) return;
      const k = String(key(item));
      if (seen.has(k)) fault(`${at}[${i}].name`, `"${String(item.name)}" appears twice here`);
      seen.add(k);
    });
  };

  const refs = new Map<string, string>(); // ref → subject path
  // The subject argument is the path of the enclosing subject. Unlike a name, a path tells apart
  // equally named subjects of two directions.
  const question = (v: Json, at: string, subject: string) => {
    const q = fields(
      v,
      at,
      ['ref', 'kind', 'stem', 'options', 'answer', 'analysis', 'score', 'hot'],
      ['ref', 'kind', 'stem', 'answer', 'analysis'],
    );
    if (!q) return;
    // The ref is entered before the other fields are checked, so a question with a bad answer
    // still counts as known and the lists naming it gain no extra faults. A ref used twice stays
    // with its first question.
    if (typeof q.ref !== 'string' || !REF.test(q.ref)) {
      fault(`${at}.ref`, 'must be 1 to 64 letters, digits or _ . : -');
    } else if (refs.has(q.ref)) {
      fault(`${at}.ref`, `"${q.ref}" is used by another question`);
    } else {
      refs.set(q.ref, subject);
    }
    html(q.stem, `${at}.stem`);
    html(q.analysis, `${at}.analysis`, { empty: true });
    if (q.score !== undefined) int(q.score, `${at}.score`, 1, 100);
    if (q.hot !== undefined && typeof q.hot !== 'boolean')
      fault(`${at}.hot`, 'must be true or false');
    if (q.kind === 'short') {
      if (q.options !== undefined) fault(`${at}.options`, 'a short-answer question has none');
      text(q.answer, `${at}.answer`);
      return;
    }
    if (q.kind !== 'single' && q.kind !== 'multi') {
      return fault(`${at}.kind`, 'must be "single", "multi" or "short"');
    }
    const options = list(q.options, `${at}.options`);
    if (q.options === undefined) fault(`${at}.options`, 'a choice question needs options');
    // An empty list is left out here because list has already reported it, and a missing one was
    // reported just above.
    if (options.length > 0 && (options.length < 2 || options.length > LETTERS.length)) {
      fault(`${at}.options`, `a choice question has 2 to ${LETTERS.length} options`);
    }
    options.forEach((o, i) => html(o, `${at}.options[${i}]`));
    if (typeof q.answer !== 'string') return fault(`${at}.answer`, 'must be a string');
    // With three options valid is "ABC": "C, A" splits into C and A and passes, D fails. The
    // length test is needed because includes looks for substrings: without it "AB", or the empty
    // piece after the comma in "A,", would pass. Letters may come in any order, but lower case is
    // refused.
    const letters = q.answer.split(',').map((s) => s.trim());
    const valid = LETTERS.slice(0, options.length);
    if (letters.some((l) => l.length !== 1 || !valid.includes(l))) {
      fault(`${at}.answer`, `"${q.answer}" must name options among ${valid.split('').join(', ')}`);
    } else if (new Set(letters).size !== letters.length) {
      fault(`${at}.answer`, `"${q.answer}" names a letter twice`);
    } else if (q.kind === 'single' && letters.length !== 1) {
      fault(`${at}.answer`, 'a single-choice question has exactly one correct letter');
    }
  };

  const lists: [Json[], string, string][] = []; // checked once every ref is known
  const subject = (v: Json, at: string) => {
    const s = fields(
      v,
      at,
      ['name', 'preExamPaper', 'chapters', 'papers', 'sets'],
      ['name', 'preExamPaper', 'chapters', 'papers', 'sets'],
    );
    if (!s) return;
    text(s.name, `${at}.name`, { max: 100 });
    // Undefined is passed over because fields has already reported the missing key.
    if (s.preExamPaper !== null && s.preExamPaper !== undefined) {
      if (typeof s.preExamPaper !== 'string')
        fault(`${at}.preExamPaper`, 'must be a file name or null');
      else media(s.preExamPaper, `${at}.preExamPaper`);
    }
    const c1s = list(s.chapters, `${at}.chapters`);
    uniqueNames(c1s, `${at}.chapters`);
    c1s.forEach((c1v, i1) => {
      const a1 = `${at}.chapters[${i1}]`;
      const c1 = fields(c1v, a1, ['name', 'chapters'], ['name', 'chapters']);
      if (!c1) return;
      text(c1.name, `${a1}.name`, { max: 100 });
      const c2s = list(c1.chapters, `${a1}.chapters`);
      uniqueNames(c2s, `${a1}.chapters`);
      c2s.forEach((c2v, i2) => {
        const a2 = `${a1}.chapters[${i2}]`;
        const c2 = fields(c2v, a2, ['name', 'sections'], ['name', 'sections']);
        if (!c2) return;
        text(c2.name, `${a2}.name`, { max: 100 });
        const c3s = list(c2.sections, `${a2}.sections`);
        uniqueNames(c3s, `${a2}.sections`);
        c3s.forEach((c3v, i3) => {
          const a3 = `${a2}.sections[${i3}]`;
          const c3 = fields(c3v, a3, ['name', 'questions'], ['name', 'questions']);
          if (!c3) return;
          text(c3.name, `${a3}.name`, { max: 100 });
          // The last argument is the subject's path, not the section's, since the refs in papers
          // and sets are later compared by subject.
          list(c3.questions, `${a3}.questions`, false).forEach((q, qi) =>
            question(q, `${a3}.questions[${qi}]`, at),
          );
        });
      });
    });
    const papers = list(s.papers, `${at}.papers`, false);
    // Kind and name together form the key, so a mock and a past paper may share a name: "mock|A"
    // and "past|A" differ.
    uniqueNames(papers, `${at}.papers`, (p) => `${String(p.kind)}|${String(p.name)}`);
    papers.forEach((pv, i) => {
      const a = `${at}.papers[${i}]`;
      const p = fields(
        pv,
        a,
        ['name', 'kind', 'minutes', 'questions', 'basePeople'],
        ['name', 'kind', 'minutes', 'questions'],
      );
      if (!p) return;
      text(p.name, `${a}.name`, { max: 100 });
      if (p.kind !== 'mock' && p.kind !== 'past') fault(`${a}.kind`, 'must be "mock" or "past"');
      int(p.minutes, `${a}.minutes`, 1, 1440);
      if (p.basePeople !== undefined) int(p.basePeople, `${a}.basePeople`, 0, 1_000_000_000);
      // Only collected here: a ref may belong to a subject not walked yet, and checking it now
      // would call it unknown instead of another subject's.
      lists.push([list(p.questions, `${a}.questions`), `${a}.questions`, at]);
    });
    const sets = list(s.sets, `${at}.sets`, false);
    uniqueNames(sets, `${at}.sets`, (p) => `${String(p.kind)}|${String(p.name)}`);
    sets.forEach((sv, i) => {
      const a = `${at}.sets[${i}]`;
      const m = fields(
        sv,
        a,
        ['name', 'kind', 'questions', 'basePeople'],
        ['name', 'kind', 'questions'],
      );
      if (!m) return;
      text(m.name, `${a}.name`, { max: 100 });
      if (m.kind !== 'frequency' && m.kind !== 'refining') {
        fault(`${a}.kind`, 'must be "frequency" or "refining"');
      }
      if (m.basePeople !== undefined) int(m.basePeople, `${a}.basePeople`, 0, 1_000_000_000);
      lists.push([list(m.questions, `${a}.questions`), `${a}.questions`, at]);
    });
  };

  const top = fields(
    file,
    '',
    ['format', 'version', 'categories', 'texts'],
    ['format', 'version', 'categories', 'texts'],
  );
  // With no object at the top there is nothing to walk, and the result is the single line "(file):
  // must be an object".
  if (!top) return faults;
  if (top.format !== BANK_FORMAT) fault('format', `must be "${BANK_FORMAT}"`);
  if (top.version !== BANK_VERSION) fault('version', `must be ${BANK_VERSION}`);
  const cats = list(top.categories, 'categories');
  uniqueNames(cats, 'categories');
  cats.forEach((cv, ci) => {
    const a = `categories[${ci}]`;
    const c = fields(cv, a, ['name', 'directions'], ['name', 'directions']);
    if (!c) return;
    text(c.name, `${a}.name`, { max: 100 });
    const dirs = list(c.directions, `${a}.directions`);
    uniqueNames(dirs, `${a}.directions`);
    dirs.forEach((dv, di) => {
      const ad = `${a}.directions[${di}]`;
      const d = fields(dv, ad, ['name', 'subjects'], ['name', 'subjects']);
      if (!d) return;
      text(d.name, `${ad}.name`, { max: 100 });
      const subs = list(d.subjects, `${ad}.subjects`);
      uniqueNames(subs, `${ad}.subjects`);
      subs.forEach((sv, si) => subject(sv, `${ad}.subjects[${si}]`));
    });
  });
  // Every question has been visited by now. An item gets one line at most, tested as unknown, then
  // foreign, then repeated: k1, k2, k1 with both known gives one fault, at index 2, while an
  // unknown ref listed twice is called unknown both times.
  for (const [items, at, subjectAt] of lists) {
    const seen = new Set<string>();
    items.forEach((r, i) => {
      if (typeof r !== 'string' || !refs.has(r)) {
        fault(`${at}[${i}]`, `${JSON.stringify(r)} is no question of the file`);
      } else if (refs.get(r) !== subjectAt) {
        fault(`${at}[${i}]`, `"${r}" is a question of another subject`);
      } else if (seen.has(r)) {
        fault(`${at}[${i}]`, `"${r}" appears twice in the list`);
      }
      if (typeof r === 'string') seen.add(r);
    });
  }
  const texts = fields(
    top.texts,
    'texts',
    ['agreement', 'privacy', 'about'],
    ['agreement', 'privacy', 'about'],
  );
  // The texts may hold pictures as well, so html checks that the named files exist; a blank text
  // is a fault.
  if (texts) for (const k of ['agreement', 'privacy', 'about']) html(texts[k], `texts.${k}`);
  return faults;
}
