// Records are declared as one field table each; the builder, the writer and
// the typed accessors all come from that table, so the key order and the
// required marks live in exactly one place.
//
// This module must not import the converter: the record modules import both, and
// the converter takes only types from here.

export type JsonObject = Record<string, unknown>;

/** Scalar targets of the converter and the values they produce. */
export interface ScalarTypes {
  string: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonObject;
}
export type ScalarType = keyof ScalarTypes;

/** What the builder needs from the converter. */
export interface Converter {
  convert(value: unknown, type: string): unknown;
}

export type FieldKind =
  | { tag: 'scalar'; type: ScalarType }
  | { tag: 'record'; type: string }
  | { tag: 'list'; type: string }
  | { tag: 'rawList' };

export interface Field<T, Req extends boolean = boolean> {
  readonly kind: FieldKind;
  readonly required: Req;
  /** Carries the value type for the accessors; never set. */
  readonly _type?: T;
}

export type FieldTable = Record<string, Field<unknown>>;

function scalar<K extends ScalarType>(type: K) {
  const kind: FieldKind = { tag: 'scalar', type };
  return {
    optional: { kind, required: false } as Field<ScalarTypes[K], false>,
    required: { kind, required: true } as Field<ScalarTypes[K], true>,
  };
}

/** Field constructors used by the record tables. */
export const f = {
  int: scalar('int'),
  double: scalar('double'),
  text: scalar('string'),
  bool: scalar('bool'),
  dateTime: scalar('DateTime'),
  map: scalar('Map'),
  /** A nested record, converted through the registry by its type name. */
  record<T extends JsonRecord>(type: string): Field<T, false> {
    return { kind: { tag: 'record', type }, required: false };
  },
  /** A list of records, each element converted through the registry. */
  list<T extends JsonRecord>(type: string): Field<T[], false> {
    return { kind: { tag: 'list', type }, required: false };
  },
  /** A list kept exactly as received. */
  rawList(): Field<unknown[], false> {
    return { kind: { tag: 'rawList' }, required: false };
  },
};

type ValueOf<F> = F extends Field<infer T> ? T : never;
type RequiredKeys<F extends FieldTable> = {
  [K in keyof F]: F[K] extends Field<unknown, true> ? K : never;
}[keyof F];
type OptionalKeys<F extends FieldTable> = Exclude<keyof F, RequiredKeys<F>>;

export type FieldValues<F extends FieldTable> = {
  -readonly [K in RequiredKeys<F>]: ValueOf<F[K]>;
} & {
  -readonly [K in OptionalKeys<F>]?: ValueOf<F[K]>;
};

export class UnsetFieldError extends Error {
  override name = 'UnsetFieldError';
}

const VALUES = Symbol('values');

/** Common behaviour of every JSON record. */
export abstract class JsonRecord {
  readonly [VALUES] = new Map<string, unknown>();

  /** The JSON object in declared field order. */
  toJson(): JsonObject {
    const ctor = this.constructor as unknown as RecordMeta;
    const out: JsonObject = {};
    for (const [name, field] of Object.entries(ctor.fields)) {
      const value = this[VALUES].get(name);
      if (value === undefined) {
        if (field.required) throw unset(ctor.typeName, name);
        out[name] = null;
      } else {
        out[name] = writeValue(field.kind, value);
      }
    }
    return out;
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  /** The compact JSON text of the record. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

interface RecordMeta {
  readonly typeName: string;
  readonly fields: FieldTable;
}

function unset(typeName: string, name: string): UnsetFieldError {
  return new UnsetFieldError(`Field '${name}' of ${typeName} has not been set`);
}

function writeValue(kind: FieldKind, value: unknown): unknown {
  switch (kind.tag) {
    case 'record':
      return (value as JsonRecord).toJson();
    case 'list':
      return (value as JsonRecord[]).map((item) => item.toJson());
    case 'rawList':
      return value;
    case 'scalar':
      return value instanceof Date ? value.toISOString() : value;
  }
}

export interface RecordClass<F extends FieldTable> {
  new (init?: Partial<FieldValues<F>>): JsonRecord & FieldValues<F>;
  readonly typeName: string;
  readonly fields: F;
  /** Builds the record field by field through the converter. */
  fromJson<T>(this: new () => T, json: JsonObject): T;
}

/**
 * The base class of one record type. Every field of `fields` becomes an
 * accessor; reading a required field that was never set is an error.
 */
export function defineRecord<F extends FieldTable>(
  typeName: string,
  fields: F,
  converter: () => Converter,
): RecordClass<F> {
  class Record extends JsonRecord {
    static readonly typeName = typeName;
    static readonly fields = fields;

    constructor(init?: Partial<FieldValues<F>>) {
      super();
      if (init) {
        for (const name of Object.keys(fields)) {
          const value = (init as JsonObject)[name];
          if (value !== undefined) this[VALUES].set(name, value);
        }
      }
    }

    static fromJson(json: JsonObject): JsonRecord {
      const record = new this();
      buildInto(record, typeName, entries, json, converter());
      return record;
    }
  }
  // Listed once: a long run builds thousands of records.
  const entries = Object.entries(fields);
  for (const [name, field] of entries) {
    Object.defineProperty(Record.prototype, name, {
      enumerable: true,
      configurable: false,
      get(this: JsonRecord) {
        const value = this[VALUES].get(name);
        if (value === undefined && field.required) throw unset(typeName, name);
        return value;
      },
      set(this: JsonRecord, value: unknown) {
        if (value === undefined || value === null) this[VALUES].delete(name);
        else this[VALUES].set(name, value);
      },
    });
  }
  return Record as unknown as RecordClass<F>;
}

function buildInto(
  record: JsonRecord,
  typeName: string,
  entries: readonly [string, FieldTable[string]][],
  json: JsonObject,
  converter: Converter,
): void {
  const values = record[VALUES];
  for (const [name, field] of entries) {
    const raw = json[name];
    const kind = field.kind;
    if (kind.tag === 'scalar' || kind.tag === 'record') {
      const value = converter.convert(raw, kind.type);
      if (value !== undefined && value !== null) values.set(name, value);
      continue;
    }
    if (raw === null || raw === undefined) continue;
    if (!Array.isArray(raw)) {
      throw new TypeError(`${typeName}.${name} is not a list`);
    }
    if (kind.tag === 'rawList') {
      values.set(name, raw);
      continue;
    }
    values.set(
      name,
      raw.map((element, index) => {
        const item = converter.convert(element, kind.type);
        if (item === undefined || item === null) {
          throw new TypeError(`${typeName}.${name}[${index}] is not a ${kind.type}`);
        }
        return item;
      }),
    );
  }
}
