import { describe, expect, it } from 'vitest';
import { User } from './user';
import {
  EMPTY_LONG,
  estimateUserBytes,
  readUserBytes,
  readUserProperty,
  writeUserBytes,
} from './user_codec';

// Byte strings worked out by hand from the layout with slot offsets
// [2,5,13,16,19,22,25,28,31,39] and static size 42 (0x2a).
const hex = (s: string) =>
  Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

const EMPTY_INT = '0000000000000080'; // -2^63, little-endian

const FULL = new User({
  agreePrivacy: 'true',
  examCategoryId: 258,
  examName: '护士',
  phoneNumber: '138',
  punchDate: '3/2024',
  punchTotal: '01',
  sessionId: 's1',
  setTime: '9/1',
  subjectsDirectionId: Number.MAX_SAFE_INTEGER,
  subjectsDirectionName: '内科',
});
const FULL_HEX = `
  2a00
  2a0000 0201000000000000 310000 3a0000 400000 490000 4e0000 530000 ffffffffffff1f00 590000
  040000 74727565
  060000 e68aa4 e5a3ab
  030000 313338
  060000 332f32303234
  020000 3031
  020000 7331
  030000 392f31
  060000 e58685 e7a791`;

const EMPTY_HEX = `2a00 000000 ${EMPTY_INT} 000000 000000 000000 000000 000000 000000 ${EMPTY_INT} 000000`;

// setTime "𠮷😀": 4 UTF-16 units, 8 UTF-8 bytes; its slot (offset 28) points at 42.
const ASTRAL = new User({ setTime: '𠮷😀' });
const ASTRAL_HEX = `2a00 000000 ${EMPTY_INT} 000000 000000 000000 000000 000000 2a0000 ${EMPTY_INT} 000000
  080000 f0a0aeb7 f09f9880`;

describe('user object bytes', () => {
  it.each([
    ['every field set', FULL, FULL_HEX, 42 + 15 + 9 + 12 + 21 + 9 + 9 + 12 + 9],
    ['every field empty', new User(), EMPTY_HEX, 42],
    ['text outside the BMP', ASTRAL, ASTRAL_HEX, 42 + 3 + 12],
  ])('%s: writes the hand-made bytes and reads them back', (_name, user, bytes, estimate) => {
    expect(toHex(writeUserBytes(user))).toBe(toHex(hex(bytes)));
    expect(estimateUserBytes(user)).toBe(estimate);
    expect(readUserBytes(hex(bytes), 0)).toEqual(user);
  });

  it('reads the smallest 64-bit integer as empty, other integers as numbers', () => {
    const empty = readUserBytes(hex(EMPTY_HEX), 0);
    expect(empty.examCategoryId).toBeNull();
    expect(empty.subjectsDirectionId).toBeNull();
    expect(EMPTY_LONG).toBe(-(2n ** 63n));
    // Same object with the two integer slots set to 0 and -1.
    const other = hex(
      EMPTY_HEX.replace(EMPTY_INT, '0000000000000000').replace(EMPTY_INT, 'ffffffffffffffff'),
    );
    expect(readUserProperty(other, 1)).toBe(0);
    expect(readUserProperty(other, 8)).toBe(-1);
  });

  it('keeps an empty string apart from no value', () => {
    const user = new User({ phoneNumber: '', sessionId: '' });
    // phoneNumber (slot 16) and sessionId (slot 25) both point at zero-length strings.
    const bytes = `2a00 000000 ${EMPTY_INT} 000000 2a0000 000000 000000 2d0000 000000 ${EMPTY_INT} 000000
      000000 000000`;
    expect(toHex(writeUserBytes(user))).toBe(toHex(hex(bytes)));
    expect(readUserBytes(hex(bytes), 0)).toEqual(user);
  });

  it('reads an object written with fewer properties, the missing ones empty', () => {
    // Written with properties 0-4 only: static size 22, agreePrivacy "true" at 22, examCategoryId 5,
    // examName and phoneNumber empty, punchDate "1/2024" at 29. Slot 22 onwards is string data here.
    const old = hex(`1600 160000 0500000000000000 000000 000000 1d0000
      040000 74727565 060000 312f32303234`);
    expect(readUserBytes(old, 0)).toEqual(
      new User({ agreePrivacy: 'true', examCategoryId: 5, punchDate: '1/2024' }),
    );
  });

  it.each([
    [0, 'true'],
    [1, 258],
    [2, '护士'],
    [7, '9/1'],
    [8, Number.MAX_SAFE_INTEGER],
    [9, '内科'],
  ])('reads property %i on its own', (id, value) => {
    expect(readUserProperty(hex(FULL_HEX), id)).toBe(value);
  });

  it.each([10, -1, 1.5])('fails on property id %s', (id) => {
    expect(() => readUserProperty(hex(FULL_HEX), id)).toThrow(`Unknown property with id ${id}`);
  });

  it.each([
    ['invalid UTF-8', `${EMPTY_HEX.replace(/000000$/, '2a0000')} 020000 c328`, /not valid UTF-8/],
    [
      'a string past the end',
      `${EMPTY_HEX.replace(/000000$/, '2a0000')} 050000 6162`,
      /past the object end/,
    ],
    ['a static size past the end', '2a00 0000', /static size/],
    ['an integer beyond 2^53', EMPTY_HEX.replace(EMPTY_INT, '0000000000002000'), /safe integer/],
  ])('rejects %s', (_name, bytes, message) => {
    expect(() => readUserBytes(hex(bytes), 0)).toThrow(message);
  });

  it('refuses to write an integer it cannot store exactly', () => {
    expect(() => writeUserBytes(new User({ examCategoryId: 2 ** 53 }))).toThrow(/safe integer/);
    expect(() => writeUserBytes(new User({ examCategoryId: 1.5 }))).toThrow(/safe integer/);
  });
});
