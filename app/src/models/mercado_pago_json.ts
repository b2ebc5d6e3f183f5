import { decimalOf, integerOf, isJsonObject, textOf } from './json_coerce';
import type { JsonObject } from './json_read';

/**
 * The conversions that the MercadoPago records name field by field. These objects come from an
 * outside service and travel between screens, so a member of an unexpected JSON type is read as
 * best it can be (a number where a text is expected gives its text) instead of failing the record.
 */

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function parseDate(text: string): Date | null {
  if (!ISO_DATE.test(text.trim())) return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

export const mp = {
  /** A text or null; a number or boolean gives its text. */
  text: (v: unknown): string | null => textOf(v),
  /** Always a text: absent or null gives "null". */
  textForm: (v: unknown): string => textOf(v) ?? 'null',
  /** An integer (or a text holding one), else null. */
  integer: (v: unknown): number | null => integerOf(v),
  /** An integer read from the value's text; absent, null or unreadable give 0. */
  integerFromText: (v: unknown): number => integerOf(v) ?? 0,
  /** A decimal read from the value's text; absent, null or unreadable give 0. */
  numberFromText: (v: unknown): number => decimalOf(v) ?? 0,
  boolean: (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null),
  /** An ISO-8601 date-time; a date already read is kept; anything else is absent. */
  date: (v: unknown): Date | null => (v instanceof Date ? v : typeof v === 'string' ? parseDate(v) : null),
  /** A text is parsed as a date-time; any other value is kept as it came. */
  dateOrRaw: (v: unknown): unknown => (typeof v === 'string' ? parseDate(v) : (v ?? null)),
  raw: (v: unknown): unknown => v ?? null,
  /** A JSON list kept unconverted; anything else gives an empty list. */
  list: (v: unknown): unknown[] => (Array.isArray(v) ? v : []),
};

/** Member of a member (`phone.area_code`), null when the parent object is absent. */
export function child(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  return isJsonObject(v) ? v : null;
}

export type Reader = (value: unknown) => unknown;
export type Schema = Record<string, Reader>;
export type Fields<S extends Schema> = { -readonly [K in keyof S]: ReturnType<S[K]> };

/** Every key of the schema read from the object with its own conversion. */
export function readFields<S extends Schema>(o: JsonObject, schema: S): Fields<S> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(schema)) out[key] = schema[key](o[key]);
  return out as Fields<S>;
}

/** A value as JSON: records through their toJson, dates as ISO-8601 texts, absent as null. */
export function writeJson(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return v.map(writeJson);
  if (typeof (v as { toJson?: unknown }).toJson === 'function') return (v as { toJson(): unknown }).toJson();
  return v;
}

/** The keys in the given order; a key the record does not hold (a date never read) is written null. */
export function writeFields(record: object, keys: readonly string[]): JsonObject {
  const values = record as Record<string, unknown>;
  const out: JsonObject = {};
  for (const key of keys) out[key] = writeJson(values[key]);
  return out;
}

export interface MercadoPagoRecord {
  toJson(): JsonObject;
}

/**
 * The base of a record whose fields are its JSON keys: built with the conversions' defaults (what
 * `fromJson({})` gives), then the values given; `toJson` writes the listed keys in their order.
 */
export function mercadoPagoRecord<S extends Schema>(schema: S, writeKeys: readonly string[]) {
  class RecordBase {
    constructor(init: Partial<Fields<S>> = {}) {
      Object.assign(this, readFields({}, schema), init);
    }

    toJson(): JsonObject {
      return writeFields(this, writeKeys);
    }
  }
  return RecordBase as unknown as new (init?: Partial<Fields<S>>) => Fields<S> & MercadoPagoRecord;
}
