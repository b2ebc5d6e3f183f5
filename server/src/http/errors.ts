import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, fail } from './envelope.js';

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  const path = (issue.instancePath ?? '').split('/').filter(Boolean).join('.');
  return path;
}

/** A Spanish sentence for the first schema failure, naming the field the app got wrong. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0];
  if (!issue) return 'Los datos enviados no son válidos';
  const field = fieldName(issue);
  const params = issue.params ?? {};
  if (issue.keyword === 'required') {
    const missing = params.requiredProperties ?? params.missingProperty;
    const first = Array.isArray(missing) ? missing[0] : missing;
    const name = [field, first].filter(Boolean).join('.');
    return `Falta el campo "${name}"`;
  }
  if (!field) return 'Los datos enviados no son válidos';
  switch (issue.keyword) {
    case 'minLength':
      return params.limit === 1
        ? `El campo "${field}" no puede estar vacío`
        : `El campo "${field}" debe tener al menos ${String(params.limit)} caracteres`;
    case 'maxLength':
      return `El campo "${field}" no puede tener más de ${String(params.limit)} caracteres`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `El campo "${field}" está fuera del rango permitido`;
    case 'type':
      return `El campo "${field}" tiene un tipo de dato no válido`;
    default:
      return `El campo "${field}" no es válido`;
  }
}

/** A header's name as people write it: `idempotency-key` is "Idempotency-Key". */
const headerTitle = (name: string) => name.replace(/(^|-)([a-z])/g, (_m, dash: string, letter: string) => dash + letter.toUpperCase());

/** A Spanish sentence for a header the route's schema refused: missing (or blank), or not valid. */
export function describeHeaderValidation(issues: readonly ValidationIssue[], headers: Record<string, unknown>): string {
  const issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0];
  const missing = issue?.params?.requiredProperties ?? issue?.params?.missingProperty;
  const name = String((Array.isArray(missing) ? missing[0] : missing) ?? fieldName(issue ?? {}));
  const value = headers[name];
  if (!name) return 'Los encabezados de la petición no son válidos';
  if (typeof value !== 'string' || value.trim() === '') return `Falta el encabezado ${headerTitle(name)}`;
  return `El encabezado ${headerTitle(name)} no es válido`;
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'La petición no tiene contenido',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El contenido de la petición no es JSON válido',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no soportado',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande',
  FST_REQ_FILE_TOO_LARGE: 'El archivo es demasiado grande',
  FST_FILES_LIMIT: 'Se enviaron demasiados archivos',
  FST_PARTS_LIMIT: 'La petición tiene demasiadas partes',
  FST_FIELDS_LIMIT: 'La petición tiene demasiados campos',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'La petición debe enviarse como multipart/form-data',
  FST_MP_PREMATURE_CLOSE: 'La petición se cortó antes de terminar',
  FST_PROTO_VIOLATION: 'El contenido multipart de la petición no es válido',
};

/**
 * The database's refusals of a value (SQLSTATE class 22: out of range, a NUL or an unreadable text, a
 * malformed number or date) come from what the caller sent, never from a fault of ours.
 */
function valueRefusal(error: { code?: unknown }): string | null {
  if (typeof error.code !== 'string' || !/^22[0-9A-Z]{3}$/.test(error.code)) return null;
  if (error.code === '22003') return 'Un valor enviado está fuera del rango permitido';
  if (error.code === '22001') return 'Un texto enviado es demasiado largo';
  if (error.code === '22P05' || error.code === '22021') return 'El texto enviado contiene caracteres no válidos';
  return 'Un valor enviado no es válido';
}

// What the multipart reader says of a body that is not well-formed multipart (no or another boundary, cut short;
// a body cut inside a part fails that part's stream, which is what a route reading the file sees).
const MALFORMED_MULTIPART =
  /^(Multipart: Boundary not found|Unexpected end of (form|multipart data)|(Part|Preamble) terminated early|Malformed part header|Malformed urlencoded form)/;

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.statusCode).send(fail(error.message));
    }
    const refusal = valueRefusal(error);
    if (refusal) {
      request.log.info({ code: error.code }, 'value refused by the database');
      return reply.status(400).send(fail(refusal));
    }
    if (typeof error.message === 'string' && MALFORMED_MULTIPART.test(error.message)) {
      return reply.status(400).send(fail('El contenido multipart de la petición no es válido'));
    }
    if (error.validation) {
      const issues = error.validation as ValidationIssue[];
      const text = error.validationContext === 'headers' ? describeHeaderValidation(issues, request.headers) : describeValidation(issues);
      return reply.status(400).send(fail(text));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.status(429).send(fail('Demasiados intentos. Espera un momento e inténtalo de nuevo.'));
    }
    if (status >= 400 && status < 500) {
      // Malformed requests are the caller's fault; they all get a 400 with a Spanish reason.
      const text = (error.code && CLIENT_ERROR_TEXTS[error.code]) ?? 'La petición no es válida';
      return reply.status(status === 401 || status === 403 || status === 404 ? status : 400).send(fail(text));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail('Ocurrió un error en el servidor. Inténtalo más tarde.'));
  });
}
