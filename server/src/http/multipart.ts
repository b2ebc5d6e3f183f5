import type { FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import type { Static, TSchema } from 'typebox';
import { checkImage, tooLargeMessage } from '../integrations/storage.js';
import { AppError } from './envelope.js';
import { describeValidation } from './errors.js';

export interface Upload {
  /** The text parts, by name (the last one wins when a name repeats). */
  fields: Map<string, string>;
  /** The file parts named "image", in the order they came, each already checked to be a picture. */
  images: Buffer[];
}

export interface UploadLimits {
  maxBytes: number;
  /** File parts accepted; one more is refused. */
  maxFiles: number;
}

/**
 * Reads the app's multipart upload: file parts named "image" and text parts, in any order. Every picture is
 * checked (size while it streams, type from its bytes) before the caller sees any, so nothing is stored for
 * a request that is then refused. Several pictures are named in the messages by their place ("La imagen 2").
 */
export async function readUpload(request: FastifyRequest, { maxBytes, maxFiles }: UploadLimits): Promise<Upload> {
  const fields = new Map<string, string>();
  const images: Buffer[] = [];
  const label = () => (maxFiles > 1 ? `La imagen ${images.length + 1}` : 'La imagen');
  const parts = request.parts({ limits: { fileSize: maxBytes, files: maxFiles, fields: 10, fieldSize: 64 * 1024 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(400, tooLargeMessage(maxBytes, label()));
          throw error;
        }
        checkImage(bytes, maxBytes, label());
        images.push(bytes);
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new AppError(400, maxFiles === 1 ? 'Envía una sola imagen' : `Envía como máximo ${maxFiles} imágenes`);
    }
    throw error;
  }
  return { fields, images };
}

const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/** The JSON of a record in the text part `field`, checked against `schema` as a JSON body would be. */
export function readRecordField<S extends TSchema>(upload: Upload, field: string, schema: S): Static<S> {
  const text = upload.fields.get(field);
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
    throw new AppError(400, describeValidation(validator.Errors(value) as never, field));
  }
  return value as Static<S>;
}

export interface RecordUpload<T> {
  record: T;
  images: Buffer[];
  /** The first picture, for uploads that carry one. */
  image: Buffer | undefined;
}

/** An upload of one record (text part `field`) with up to `maxFiles` pictures. */
export async function readRecordUpload<S extends TSchema>(
  request: FastifyRequest,
  field: string,
  schema: S,
  maxBytes: number,
  maxFiles = 1,
): Promise<RecordUpload<Static<S>>> {
  const upload = await readUpload(request, { maxBytes, maxFiles });
  return { record: readRecordField(upload, field, schema), images: upload.images, image: upload.images[0] };
}
