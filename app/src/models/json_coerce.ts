import { JsonFormatError, type JsonObject } from './json_read';

/**
 * Lenient readers for the members that the backend may send in more than one JSON type (ids as
 * numbers, prices and coordinates as texts). The strict readers of json_read cover the rest.
 */

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** Any JSON value as its text (objects as their JSON text); absent and null give null. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number as it is, anything else through its text; absent, null or unreadable give null. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  if (text === null || !DECIMAL.test(text)) return null;
  return Number(text);
}

/** An integer number as it is, or a text holding one; anything else gives null. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Strict: absent and null give null; a member that is not an integer fails the conversion. */
export function optInteger(obj: JsonObject, key: string, record: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonFormatError(`${record}.${key}: se esperaba un entero o null (llegó ${JSON.stringify(v)})`);
  }
  return v;
}

/** Whether a JSON value is an object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record handed over whole or as its JSON object (route arguments, nested members): the record
 * itself, else read from the object; null when it is neither.
 */
export function recordOf<T>(value: unknown, type: { fromJson(json: unknown): T } & (abstract new (...args: never[]) => T)): T | null {
  if (value instanceof type) return value;
  return isJsonObject(value) ? type.fromJson(value) : null;
}
