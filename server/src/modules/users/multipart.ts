/*
 * Turns a multipart request into a checked record and an optional image held in memory. All parts
 * are read before the JSON is parsed, which is why their order doesn't matter. A missing image is
 * returned as undefined, leaving the caller to decide whether that is acceptable.
 */
import type { FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import type { Static, TSchema } from 'typebox';
import { AppError } from '../../http/envelope.js';
import { describeValidation } from '../../http/errors.js';
import { tooLargeMessage } from '../../integrations/storage.js';

export interface RecordUpload<T> {
  record: T;
  image: Buffer | undefined;
}

/**
 * Keyed by schema object, so a schema kept in a constant is compiled once, while one built per
 * call would be compiled every time.
 */
const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/**
 * Reads the app's upload: a file part "image" and a text part holding the JSON of a record, in any order.
 * The record is checked against `schema` as a JSON body would be.
 */
export async function readRecordUpload<S extends TSchema>(
  request: FastifyRequest,
  field: string,
  schema: S,
  maxBytes: number,
): Promise<RecordUpload<Static<S>>> {
  let text: string | undefined;
  let image: Buffer | undefined;
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 64 * 1024 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // Each file must be consumed, even an unwanted one: an unread stream would stall the loop
        // before the next part.
        if (part.fieldname === 'image') image = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === field) {
        text = String(part.value);
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(400, tooLargeMessage(maxBytes));
    throw error;
  }
  if (text === undefined) throw new AppError(400, `Falta el campo "${field}"`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppError(400, `El campo "${field}" no contiene JSON válido`);
  }
  let validator = compiled.get(schema);
  if (!validator) {
    validator = Compile(schema);
    compiled.set(schema, validator);
  }
  if (!validator.Check(value)) {
    const message = describeValidation(validator.Errors(value) as never);
    // Puts the field in front of the first quoted name: with field "user", "name" becomes
    // "user.name" and an empty name becomes "user".
    throw new AppError(400, message.replace(/"([^"]*)"/, (_m, name: string) => `"${field}${name ? `.${name}` : ''}"`));
  }
  return { record: value as Static<S>, image };
}
