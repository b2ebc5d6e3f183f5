import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, fail } from './envelope.js';

/** Deeper than any record the app sends; past it a body is refused before it is parsed. */
const MAX_JSON_DEPTH = 32;

export const BAD_TEXT_MESSAGE = 'El texto enviado contiene caracteres no válidos';
export const BAD_URL_MESSAGE = 'La dirección de la petición no es válida';

/** True when the JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * A text the database can keep as it came: no NUL (PostgreSQL text refuses it) and no half of a
 * surrogate pair (it would be stored as a replacement character, not as what was sent).
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const storableText = (text: string) => !text.includes('\u0000') && !LONE_SURROGATE.test(text);

/** Whether every text in the value, member names included, is storable. */
export function storableValue(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return storableText(value);
  if (value === null || typeof value !== 'object' || depth > MAX_JSON_DEPTH) return true;
  if (Array.isArray(value)) return value.every((item) => storableValue(item, depth + 1));
  return Object.entries(value).every(([name, item]) => storableText(name) && storableValue(item, depth + 1));
}

/**
 * The JSON body parser. The app sends its JSON Content-Type on every call, bodyless DELETEs included, so an
 * empty body reads as no body. Bodies nested too deeply or holding texts the database cannot keep are
 * refused with a 400; the routes authenticate before this runs.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new AppError(400, 'El contenido de la petición está anidado demasiado'), undefined);
    parseJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      if (!storableValue(parsed)) return done(new AppError(400, BAD_TEXT_MESSAGE), undefined);
      done(null, parsed);
    });
  });

  // Path and query texts get the same check, after authentication and before the route's schema.
  app.addHook('preValidation', async (request) => {
    const query = request.url.indexOf('?');
    if (query >= 0 && !decodable(request.url.slice(query + 1))) throw new AppError(400, BAD_URL_MESSAGE);
    if (!storableValue(request.params) || !storableValue(request.query)) throw new AppError(400, BAD_TEXT_MESSAGE);
  });
}

/** Whether a query string's percent-encodings are whole and spell UTF-8 (the parser would let them through garbled). */
function decodable(query: string): boolean {
  try {
    decodeURIComponent(query.replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
}

/** Fastify's own refusals that happen before routing (a malformed percent-encoding), in the usual envelope. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(fail(error.code === 'FST_ERR_BAD_URL' ? BAD_URL_MESSAGE : 'La petición no es válida'));
}
