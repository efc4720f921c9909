// The lenient converter every JSON record is built through, and the registry the
// record modules put their builders in.
import type {
  Converter,
  JsonObject,
  JsonRecord,
  ScalarTypes,
} from '../../../model/base/json_record';

export type RecordBuilder = (json: JsonObject) => JsonRecord;
export type JsonConvertClassCollection = Map<string, RecordBuilder>;

/** What a record module hands in: its record classes, each named by its type. */
export interface RegisteredRecord {
  readonly typeName: string;
  new (): JsonRecord;
  fromJson<T>(this: new () => T, json: JsonObject): T;
}

// Filled by the record modules as they load; this module imports none of them, so the
// arrow runs one way only. A record that nests another imports that record's module.
const builders: JsonConvertClassCollection = new Map<string, RecordBuilder>();

/** Makes the converter build each of `records` by its type name. */
export function registerRecords(...records: RegisteredRecord[]): void {
  for (const record of records) builders.set(record.typeName, (json) => record.fromJson(json));
}

const INTEGER = /^[+-]?\d+$/;
const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// ISO 8601 in its extended (2024-03-01T08:30:00) and basic (20240301T083000) forms.
const ISO_8601 = new RegExp(
  '^([+-]\\d{6}|\\d{4})(?:-(\\d{2})-(\\d{2})|(\\d{2})(\\d{2}))' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
  'i',
);

/** The date-time of an ISO 8601 text; without an offset it is local time. */
function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const [hour, minute, second] = [m[6], m[7], m[8]].map((part) => Number(part ?? 0));
  const ms = Math.round(Number(`0.${m[9] ?? 0}`) * 1000);
  const zone = m[10];
  const zoneDigits = zone && zone.toUpperCase() !== 'Z' ? zone.slice(1).replace(':', '') : '';
  const zoneHours = Number(zoneDigits.slice(0, 2) || 0);
  const zoneMinutes = Number(zoneDigits.slice(2) || 0);
  // Field overflow (month 13, 30 February, 25 o'clock) is not a date.
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    zoneHours > 23 ||
    zoneMinutes > 59
  ) {
    return undefined;
  }
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = (zoneHours * 60 + zoneMinutes) * (zone.startsWith('-') ? -1 : 1);
    date.setTime(date.getTime() - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The JSON value printed: shortest decimal numbers, "true"/"false", JSON text otherwise. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

export class JsonConvert implements Converter {
  readonly convertFuncMap: JsonConvertClassCollection = builders;

  /** Converts to `type`, or gives undefined (empty) for a value that does not fit. */
  convert<K extends keyof ScalarTypes>(value: unknown, type: K): ScalarTypes[K] | undefined;
  convert(value: unknown, type: string): unknown;
  convert(value: unknown, type: string): unknown {
    if (value === null || value === undefined) return undefined;
    try {
      return this.asT(value, type);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.debug(`asT<${type}> ${String(error)} ${stack}`);
      return undefined;
    }
  }

  private asT(value: unknown, type: string): unknown {
    switch (type) {
      case 'string':
        return textForm(value);
      case 'int': {
        if (typeof value === 'number' && Number.isInteger(value)) return value;
        const text = textForm(value);
        if (INTEGER.test(text)) return noNegativeZero(Number(text));
        if (FLOAT.test(text)) {
          const n = Math.trunc(Number(text));
          if (Number.isFinite(n)) return noNegativeZero(n);
        }
        return undefined;
      }
      case 'double': {
        if (typeof value === 'number') return value;
        const text = textForm(value);
        if (!FLOAT.test(text)) throw new TypeError(`Invalid double: ${text}`);
        return Number(text);
      }
      case 'DateTime': {
        if (value instanceof Date) return value;
        const text = textForm(value);
        const date = parseIsoDateTime(text);
        if (!date) throw new TypeError(`Invalid date format: ${text}`);
        return date;
      }
      case 'bool': {
        if (typeof value === 'boolean') return value;
        const text = textForm(value);
        if (text === '0' || text === '1') return text === '1';
        return text === 'true';
      }
      case 'Map':
        if (!isJsonObject(value)) throw new TypeError(`${textForm(value)} is not a JSON object`);
        return value;
      default:
        return this.asRecord(value, type);
    }
  }

  private asRecord(value: unknown, type: string): JsonRecord {
    const builder = this.convertFuncMap.get(type);
    if (!builder) {
      throw new Error(`${type} unimplemented,you can try running the app again`);
    }
    if (!isJsonObject(value)) {
      throw new TypeError(`${textForm(value)} is not a JSON object for ${type}`);
    }
    return builder(value);
  }
}

export const jsonConvert = new JsonConvert();
