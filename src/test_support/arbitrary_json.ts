// Generators of bad answers from the service, for property tests: any JSON, values of the wrong
// kind, and objects shaped like a record (its keys, some missing, some of the wrong type, some
// extra) so that the generated input reaches the nested records and lists, not only the top.
import fc from 'fast-check';
import { AnalyEntity } from '../model/analy_entity';
import type { FieldKind, FieldTable, JsonObject } from '../model/base/json_record';
import { BeforeSecureEntity } from '../model/before_secure_entity';
import { ChapterChildren, ChapterChildrenChildren, ChapterEntity } from '../model/chapter_entity';
import { ClassEntity } from '../model/class_entity';
import { CommentEntity } from '../model/comment_entity';
import {
  ExerciseEntity,
  ExerciseQuestionData,
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsChoiceItems,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from '../model/exercise_entity';
import { FrequentlyEntity } from '../model/frequently_entity';
import { MineRecordEntity } from '../model/mine_record_entity';
import { MineReportEntity } from '../model/mine_report_entity';
import { MoclExamsEntity } from '../model/mocl_exams_entity';
import { QuestionDetailChoiceItems, QuestionDetailEntity } from '../model/question_detail_entity';
import { ReportDetailEntity } from '../model/report_detail_entity';
import { SchoolEntity } from '../model/school_entity';
import { SubjectEntity } from '../model/subject_entity';
import { TestEntity } from '../model/test_entity';

/** The seed every property run starts from, so a failure shows up again on the next run. */
export const PROPERTY_SEED = 20261220;

export interface RecordType {
  readonly typeName: string;
  readonly fields: FieldTable;
  fromJson(json: JsonObject): unknown;
}

/** Every record type the service sends, by the name the converter's registry knows it under. */
export const RECORD_TYPES: ReadonlyMap<string, RecordType> = new Map(
  [
    AnalyEntity,
    BeforeSecureEntity,
    ChapterEntity,
    ChapterChildren,
    ChapterChildrenChildren,
    ClassEntity,
    CommentEntity,
    ExerciseEntity,
    ExerciseQuestionData,
    ExerciseQuestionDataQuestions,
    ExerciseQuestionDataQuestionsCustomerExercise,
    ExerciseQuestionDataQuestionsChoiceItems,
    FrequentlyEntity,
    MineRecordEntity,
    MineReportEntity,
    MoclExamsEntity,
    QuestionDetailEntity,
    QuestionDetailChoiceItems,
    ReportDetailEntity,
    SchoolEntity,
    SubjectEntity,
    TestEntity,
  ].map((type): [string, RecordType] => [type.typeName, type as unknown as RecordType]),
);

/** `[[[…]]]` or `{"a":{"a":…}}` this many levels deep. */
export function nested(depth: number, kind: 'array' | 'object'): unknown {
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value };
  return value;
}

// Long enough to be far past any field's expected size, short enough that thousands of answers
// carrying it still encrypt and decrypt within the test's time.
const LONG_TEXT = '长'.repeat(20_000);

/** Texts a lenient reader trips over: numbers, dates and booleans in text, odd code points. */
const trickyText = fc.constantFrom(
  '',
  ' ',
  '42',
  '42.9',
  '-2.5',
  '+7',
  '1e400',
  '-1e400',
  '1e21',
  '123456789012345678901234567890',
  'NaN',
  'Infinity',
  '0x1F',
  '١٢٣',
  'true',
  'false',
  '0',
  '1',
  'null',
  '2024-02-30T25:00:00',
  '2024-03-01T08:30:00Z',
  '+275760-09-13T00:00:00Z',
  '\u0000',
  '\uD800',
  '<script>alert(1)</script>',
  '{"a":1}',
  '[1,2]',
);

/** A single value of any JSON kind, extremes included. */
export const hostileScalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: fc.boolean() },
  { weight: 3, arbitrary: fc.integer() },
  { weight: 3, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      Number.MAX_SAFE_INTEGER + 2,
      Number.MIN_SAFE_INTEGER - 2,
      1e308,
      -1e308,
      5e-324,
      -0,
      1e21,
      0.1 + 0.2,
    ),
  },
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 3, arbitrary: trickyText },
  { weight: 1, arbitrary: fc.constant(LONG_TEXT) },
);

const deep: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 20, max: 3000 }), fc.constantFrom('array' as const, 'object' as const))
  .map(([depth, kind]) => nested(depth, kind));

/** Any JSON value: scalars, arrays and objects of them, and deep nesting. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: hostileScalar },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.array(hostileScalar, { maxLength: 5 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), hostileScalar, { maxKeys: 5 }),
  },
  { weight: 1, arbitrary: deep },
);

function rightValue(kind: FieldKind, depth: number): fc.Arbitrary<unknown> {
  switch (kind.tag) {
    case 'record':
      return shapedLike(kind.type, depth - 1);
    case 'list':
      return fc.array(shapedLike(kind.type, depth - 1), { maxLength: depth > 1 ? 3 : 1 });
    case 'rawList':
      return fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 });
    case 'scalar':
      switch (kind.type) {
        case 'int':
          return fc.oneof(fc.integer(), fc.integer().map(String));
        case 'double':
          return fc.double({ noNaN: true, noDefaultInfinity: true });
        case 'string':
          return fc.string({ maxLength: 20 });
        case 'bool':
          return fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '0', '1'));
        case 'DateTime':
          return fc
            .date({ min: new Date('1900-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
            .map((d) => d.toISOString());
        case 'Map':
          return fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }));
      }
  }
}

const shapedCache = new Map<string, fc.Arbitrary<JsonObject>>();

/**
 * An object with the keys of `typeName`: each key missing, null, of the wrong kind or of the
 * right one (nested records and lists shaped in turn, `depth` levels down), plus extra keys.
 */
export function shapedLike(typeName: string, depth = 3): fc.Arbitrary<JsonObject> {
  const cacheKey = `${typeName}/${depth}`;
  const known = shapedCache.get(cacheKey);
  if (known) return known;
  const type = RECORD_TYPES.get(typeName);
  if (!type) throw new Error(`no record type ${typeName}`);
  const keys: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, field] of Object.entries(type.fields)) {
    const nestedKind = field.kind.tag === 'record' || field.kind.tag === 'list';
    keys[name] =
      nestedKind && depth <= 0
        ? fc.constant(null)
        : fc.oneof(
            { weight: 4, arbitrary: rightValue(field.kind, depth) },
            { weight: 1, arbitrary: fc.constant(null) },
            { weight: 2, arbitrary: anyJson },
          );
  }
  const shaped = fc
    .tuple(
      fc.record(keys, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 8 }), hostileScalar, { maxKeys: 2 }),
    )
    .map(([own, extra]) => ({ ...extra, ...own }) as JsonObject);
  shapedCache.set(cacheKey, shaped);
  return shaped;
}

/** A well-typed object of `typeName`: every key present with a value of its field's own kind. */
export function wellTyped(typeName: string, depth = 2): fc.Arbitrary<JsonObject> {
  const type = RECORD_TYPES.get(typeName);
  if (!type) throw new Error(`no record type ${typeName}`);
  const keys: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, field] of Object.entries(type.fields)) {
    const kind = field.kind;
    if (kind.tag === 'record')
      keys[name] = depth > 0 ? wellTyped(kind.type, depth - 1) : fc.constant(null);
    else if (kind.tag === 'list')
      keys[name] =
        depth > 0 ? fc.array(wellTyped(kind.type, depth - 1), { maxLength: 2 }) : fc.constant(null);
    else if (kind.tag === 'rawList')
      keys[name] = fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 });
    else if (kind.type === 'int') keys[name] = fc.integer();
    else if (kind.type === 'bool') keys[name] = fc.boolean();
    else if (kind.type === 'double')
      keys[name] = fc.double({ noNaN: true, noDefaultInfinity: true });
    else if (kind.type === 'string') keys[name] = fc.string({ maxLength: 20 });
    else if (kind.type === 'Map')
      keys[name] = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }));
    else
      keys[name] = fc
        .date({ min: new Date('1900-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
        .map((d) => d.toISOString());
  }
  return fc.record(keys);
}

/** A payload for an answer that should hold `typeName` records: a list, one object, or anything. */
export function payloadFor(typeNames: readonly string[]): fc.Arbitrary<unknown> {
  const shaped = typeNames.flatMap((name) => [
    fc.array(shapedLike(name), { maxLength: 4 }),
    shapedLike(name),
    fc.record({ results: fc.array(shapedLike(name), { maxLength: 3 }) }),
  ]);
  return shaped.length ? fc.oneof(anyJson, ...shaped) : anyJson;
}
