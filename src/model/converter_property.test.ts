// Arbitrary JSON through every record type: each input ends in a record or a clear error.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonConvert } from '../generated/json/base/json_convert_content';
import { UnsetFieldError, type JsonObject } from './base/json_record';
import {
  anyJson,
  nested,
  PROPERTY_SEED,
  RECORD_TYPES,
  shapedLike,
  wellTyped,
  type RecordType,
} from '../test_support/arbitrary_json';

// Per type and property: 22 types × 3 properties × 1,000 = 66,000 inputs.
const RUNS = 1000;

beforeAll(() => {
  // The converter writes a debug line for each value it cannot use.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

const TYPES = [...RECORD_TYPES.values()];

/** A list that is not a list, or an element that is not a record, names the field. */
const BUILD_ERROR = /^\w+\.\w+(\[\d+\])? is not (a list|a \w+)$/;

/** The record as it may be used: every field read, then written back to JSON text. */
function exerciseRecord(type: RecordType, record: unknown): void {
  expect(record).toBeInstanceOf(type as unknown as new () => unknown);
  for (const name of Object.keys(type.fields)) {
    try {
      void (record as Record<string, unknown>)[name];
    } catch (error) {
      // Only a required field that the answer did not set may refuse to be read.
      expect(error).toBeInstanceOf(UnsetFieldError);
      expect(type.fields[name].required).toBe(true);
    }
  }
  try {
    JSON.stringify(record);
  } catch (error) {
    expect(error).toBeInstanceOf(UnsetFieldError);
  }
}

/** Builds through the record's own builder, as the API client does; a failure must be clear. */
function buildOrClearError(type: RecordType, json: JsonObject): void {
  let record: unknown;
  try {
    record = type.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toMatch(BUILD_ERROR);
    return;
  }
  exerciseRecord(type, record);
}

// Inputs that once broke a property, or that sit on an edge worth keeping; each is checked
// through the converter and the builder of every type.
const kept: [string, unknown][] = [
  ['a list field holding a null', { questionData: [null] }],
  ['a list field holding a text', { children: 'abc', questions: 'abc', choiceItems: 'abc' }],
  ['a nested record given an array', { customerExercise: [1, 2] }],
  ['ten thousand levels of arrays', nested(10_000, 'array')],
  ['ten thousand levels of objects in every key', { questionName: nested(10_000, 'object') }],
  ['a number beyond 2^53 in an integer key', { questionId: 2 ** 60, examCategoryId: 1e21 }],
  ['numbers in text beyond double range', { questionId: '1e400', examCategoryId: '-1e400' }],
  ['a lone surrogate in a text key', { examName: '\uD800', questionName: '\uDFFF' }],
  ['a key named like an Object member', { ['__proto__']: { x: 1 }, constructor: 1, toString: 2 }],
];

describe('the converter and every record builder', () => {
  it('registers exactly the record types the service sends', () => {
    expect([...jsonConvert.convertFuncMap.keys()].sort()).toEqual([...RECORD_TYPES.keys()].sort());
  });

  it.each(kept)('%s', (_name, value) => {
    for (const type of TYPES) {
      const converted = jsonConvert.convert(value, type.typeName);
      if (converted !== undefined) exerciseRecord(type, converted);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        buildOrClearError(type, value as JsonObject);
      }
    }
  });

  it.each(TYPES.map((t) => [t.typeName, t] as const))(
    '%s: any JSON converts to the record or to empty, never throws',
    (_name, type) => {
      fc.assert(
        fc.property(fc.oneof(anyJson, shapedLike(type.typeName)), (value) => {
          const converted = jsonConvert.convert(value, type.typeName);
          if (converted !== undefined) exerciseRecord(type, converted);
        }),
        { seed: PROPERTY_SEED, numRuns: RUNS },
      );
    },
  );

  it.each(TYPES.map((t) => [t.typeName, t] as const))(
    '%s: an object of its shape builds, or fails naming the list at fault',
    (_name, type) => {
      fc.assert(
        fc.property(shapedLike(type.typeName), (json) => buildOrClearError(type, json)),
        { seed: PROPERTY_SEED, numRuns: RUNS },
      );
    },
  );

  it.each(TYPES.map((t) => [t.typeName, t] as const))(
    '%s: well-typed JSON builds and writes back unchanged',
    (_name, type) => {
      fc.assert(
        fc.property(wellTyped(type.typeName), (json) => {
          const record = type.fromJson(json) as { toJson(): JsonObject };
          expect(record.toJson()).toEqual(json);
        }),
        { seed: PROPERTY_SEED, numRuns: RUNS },
      );
    },
  );
});
