/**
 * Strict readers for record members: a member of another JSON type than its record states fails
 * the conversion with an error naming the record and the key, instead of carrying a wrong value on.
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonFormatError(`${record}: se esperaba un objeto JSON (llegó ${typeName(json)})`);
  }
  return json as JsonObject;
}

export function asArray(json: unknown, record: string): unknown[] {
  if (!Array.isArray(json)) {
    throw new JsonFormatError(`${record}: se esperaba una lista JSON (llegó ${typeName(json)})`);
  }
  return json;
}

/** Absent and null both give null. */
export function optString(obj: JsonObject, key: string, record: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    throw new JsonFormatError(`${record}.${key}: se esperaba texto o null (llegó ${typeName(v)})`);
  }
  return v;
}

export function optNumber(obj: JsonObject, key: string, record: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') {
    throw new JsonFormatError(`${record}.${key}: se esperaba un número o null (llegó ${typeName(v)})`);
  }
  return v;
}

export function optBoolean(obj: JsonObject, key: string, record: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') {
    throw new JsonFormatError(`${record}.${key}: se esperaba un booleano o null (llegó ${typeName(v)})`);
  }
  return v;
}
