// Reading the database's replies to one run of a statement (the PostgreSQL wire protocol's backend messages).
import { types, type ParserOptions } from '@electric-sql/pglite';

export interface QueryResult {
  rows: Record<string, unknown>[];
  command?: string;
  affectedRows: number;
}

const utf8 = new TextDecoder();
const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);
// ErrorResponse field codes, named as the database's errors are named elsewhere (`pg` and PGlite alike).
const ERROR_FIELDS: Record<string, string> = {
  S: 'severity', C: 'code', D: 'detail', H: 'hint', P: 'position', p: 'internalPosition', q: 'internalQuery', W: 'where',
  s: 'schema', t: 'table', c: 'column', d: 'dataType', n: 'constraint', F: 'file', L: 'line', R: 'routine',
};

/** One buffer of `parts`, in order. */
export function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The first result of a run's replies as PGlite's own reader makes it (rows keyed by column name, each value
 * through the parser of its type), or its error thrown. Read here because PGlite's reader copies every
 * field into a buffer of its own before decoding it, which cost the worker a quarter of its time on the
 * catalog's pages; a field of plain ASCII is cut from one decoding of the whole reply instead.
 */
export function readReplies(bytes: Uint8Array, parsers: ParserOptions): QueryResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const text = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (bytes[i]! > 0x7f) return utf8.decode(bytes.subarray(from, to));
    return ascii.slice(from, to);
  };
  const cstring = (from: number) => {
    let end = from;
    while (bytes[end] !== 0) end++;
    return { value: text(from, end), next: end + 1 };
  };
  let fields: { name: string; type: number }[] = [];
  const rows: Record<string, unknown>[] = [];
  let error: Error | null = null;
  for (let at = 0; at + 5 <= bytes.length; ) {
    const kind = bytes[at]!;
    const end = at + 1 + view.getInt32(at + 1);
    let pos = at + 5;
    if (kind === 0x54 /* T: row description */) {
      const count = view.getInt16(pos);
      pos += 2;
      fields = [];
      for (let i = 0; i < count; i++) {
        const name = cstring(pos);
        fields.push({ name: name.value, type: view.getInt32(name.next + 6) });
        pos = name.next + 18;
      }
    } else if (kind === 0x44 /* D: data row */) {
      const count = view.getInt16(pos);
      pos += 2;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const length = view.getInt32(pos);
        pos += 4;
        const field = fields[i]!;
        if (length < 0) {
          row[field.name] = null;
          continue;
        }
        const value = text(pos, pos + length);
        pos += length;
        const parse = parsers[field.type] ?? types.parsers[field.type];
        row[field.name] = parse ? parse(value, field.type) : value;
      }
      rows.push(row);
    } else if (kind === 0x43 /* C: command complete */ && !error) {
      const words = cstring(pos).value.split(' ');
      const command = words[0]!;
      const count = parseInt(words[words.length - 1]!, 10);
      return { rows, command, affectedRows: COUNTED.has(command) ? count : 0 };
    } else if (kind === 0x45 /* E: error */ && !error) {
      const found: Record<string, string> = {};
      while (bytes[pos] !== 0) {
        const code = String.fromCharCode(bytes[pos]!);
        const value = cstring(pos + 1);
        found[code] = value.value;
        pos = value.next;
      }
      error = Object.assign(new Error(found.M ?? 'database error'), { length: end - at - 1, name: 'error' });
      for (const [code, name] of Object.entries(ERROR_FIELDS)) (error as unknown as Record<string, unknown>)[name] = found[code];
    }
    at = end;
  }
  if (error) throw error;
  return { rows, affectedRows: 0 };
}
