/*
 * Pins down the lenient conversion of JSON values: what each type name accepts, what becomes
 * undefined quietly, and what becomes undefined with a debug line. The records module is imported
 * for its side effect, since loading it fills the registry that jsonConvert reads. A spy replaces
 * console.debug around each test, so the lines can be counted and read without being printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AnalyEntity } from '../../../model/analy_entity';
import { JsonConvert, jsonConvert } from './json_convert_content';
import '../../../model/records';

let debug: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * The converter logs one string per failure, so the first argument of a call is the whole line.
 */
const debugLines = () => debug.mock.calls.map(([line]) => String(line));

describe('jsonConvert', () => {
  it('holds the builder of every record once the record modules are loaded', () => {
    // Sorting both sides makes load order irrelevant, but the match is exact: registering another
    // record class means adding its name here.
    expect([...jsonConvert.convertFuncMap.keys()].sort()).toEqual(
      [
        'AnalyEntity',
        'BeforeSecureEntity',
        'ChapterEntity',
        'ChapterChildren',
        'ChapterChildrenChildren',
        'ClassEntity',
        'CommentEntity',
        'ExerciseEntity',
        'ExerciseQuestionData',
        'ExerciseQuestionDataQuestions',
        'ExerciseQuestionDataQuestionsCustomerExercise',
        'ExerciseQuestionDataQuestionsChoiceItems',
        'FrequentlyEntity',
        'MineRecordEntity',
        'MineReportEntity',
        'MoclExamsEntity',
        'QuestionDetailEntity',
        'QuestionDetailChoiceItems',
        'ReportDetailEntity',
        'SchoolEntity',
        'SubjectEntity',
        'TestEntity',
      ].sort(),
    );
  });

  // Fractions are cut towards zero, not rounded, so -2.5 gives -2. '1e3' fails the integer
  // pattern, matches the decimal one and gives 1000. Text that is no number gives undefined
  // without an error, unlike 'double'.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    ['42', 42],
    ['-7', -7],
    [42.9, 42],
    ['42.9', 42],
    [-2.5, -2],
    ['3.9', 3],
    ['1e3', 1000],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('int from %j gives %j', (value, expected) => {
    expect(jsonConvert.convert(value, 'int')).toBe(expected);
  });

  // null stays empty instead of becoming the text 'null', because convert returns before it looks
  // at the type.
  it.each<[unknown, string | undefined]>([
    ['x', 'x'],
    [1234, '1234'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ a: [1] }, '{"a":[1]}'],
    [null, undefined],
  ])('text from %j gives %j', (value, expected) => {
    expect(jsonConvert.convert(value, 'string')).toBe(expected);
  });

  // Other values than true, 1, '1' and 'true' give false rather than empty, so 2 and 'yes' are
  // false; only null and undefined give undefined.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    ['false', false],
    ['no', false],
    ['yes', false],
    [2, false],
    [null, undefined],
  ])('bool from %j gives %j', (value, expected) => {
    expect(jsonConvert.convert(value, 'bool')).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [1.5, 1.5],
    [3, 3],
    ['2.25', 2.25],
    ['-1e-2', -0.01],
  ])('double from %j gives %j', (value, expected) => {
    expect(jsonConvert.convert(value, 'double')).toBe(expected);
  });

  // An offset is subtracted to reach UTC: 08:00 at +0530 is 02:30 UTC, and 08:00 at -05:00 is
  // 13:00 UTC. Date.UTC and the Date constructor count months from 0, so 2 means March.
  it.each<[string, Date]>([
    ['2024-03-01T08:00:00Z', new Date(Date.UTC(2024, 2, 1, 8))],
    ['2024-03-01T08:00:00.250z', new Date(Date.UTC(2024, 2, 1, 8, 0, 0, 250))],
    ['2024-03-01T08:00:00,5Z', new Date(Date.UTC(2024, 2, 1, 8, 0, 0, 500))],
    ['2024-03-01T08:00:00+08', new Date(Date.UTC(2024, 2, 1, 0))],
    ['2024-03-01T08:00:00+0530', new Date(Date.UTC(2024, 2, 1, 2, 30))],
    ['2024-03-01T08:00:00-05:00', new Date(Date.UTC(2024, 2, 1, 13))],
    ['20240301T080000Z', new Date(Date.UTC(2024, 2, 1, 8))],
    ['+002024-03-01T08:00Z', new Date(Date.UTC(2024, 2, 1, 8))],
    // Without an offset, date and date-time alike are local time.
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01 08:30', new Date(2024, 2, 1, 8, 30)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
  ])('reads the ISO 8601 date-time %s', (text, expected) => {
    // Compared by time value, since toBe on two Date objects would compare identity.
    expect(jsonConvert.convert(text, 'DateTime')?.getTime()).toBe(expected.getTime());
    expect(debug).not.toHaveBeenCalled();
  });

  it('keeps a JSON object for a map field as it is', () => {
    const value = { a: 1 };
    expect(jsonConvert.convert(value, 'Map')).toBe(value);
  });

  // The dates fail for different reasons: 2023 has no 29 February, month 13 and hour 24 are out of
  // range, an offset may have at most 23 hours, and 2024-3-1 lacks two-digit fields. The number is
  // read as text, not as a timestamp, and its 13 digits match no date form.
  it.each<[string, unknown, string]>([
    ['double', 'abc', 'asT<double> '],
    ['DateTime', 'not a date', 'asT<DateTime> '],
    ['DateTime', '2023-02-29', 'asT<DateTime> '],
    ['DateTime', '2024-13-01', 'asT<DateTime> '],
    ['DateTime', '2024-03-01T24:00', 'asT<DateTime> '],
    ['DateTime', '2024-03-01T08:00+25', 'asT<DateTime> '],
    ['DateTime', '2024-3-1', 'asT<DateTime> '],
    ['DateTime', 1709280000000, 'asT<DateTime> '],
    ['Map', [1, 2], 'asT<Map> '],
    ['AnalyEntity', [1, 2], 'asT<AnalyEntity> '],
    ['AnalyEntity', 'text', 'asT<AnalyEntity> '],
  ])('a %s from %j is empty and writes a debug line', (type, value, prefix) => {
    expect(jsonConvert.convert(value, type)).toBeUndefined();
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0].startsWith(prefix)).toBe(true);
    // The error's stack trace follows the message.
    expect(debugLines()[0]).toMatch(/Error: .* \S*Error: [^\n]*\n\s+at /s);
  });

  it('builds a registered record from an object', () => {
    const record = jsonConvert.convert({ difficulty: '3', trueAnswer: 'B' }, 'AnalyEntity');
    expect(record).toBeInstanceOf(AnalyEntity);
    expect((record as AnalyEntity).difficulty).toBe(3);
  });

  it('names an unregistered type in its error', () => {
    // A new JsonConvert shares the module's registry, so this fails because the name is unknown,
    // not because the instance is fresh.
    expect(new JsonConvert().convert({}, 'NoSuchEntity')).toBeUndefined();
    expect(debugLines()[0]).toMatch(
      /^asT<NoSuchEntity> Error: NoSuchEntity unimplemented,you can try running the app again /,
    );
  });

  it('empties a nested record whose own list is broken, instead of failing the caller', () => {
    const json = { questionData: [null] };
    // The null item makes the build throw. The first debug line names ExerciseEntity, so the error
    // is caught at that level and the whole record is dropped, not just the item.
    expect(jsonConvert.convert(json, 'ExerciseEntity')).toBeUndefined();
    expect(debugLines()[0].startsWith('asT<ExerciseEntity> TypeError')).toBe(true);
  });
});
