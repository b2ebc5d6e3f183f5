import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, fail } from './envelope.js';

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** How a field is named to the person who typed it, and how the sentence agrees with that name. */
interface FieldLabel {
  name: string;
  feminine?: boolean;
  plural?: boolean;
}

const m = (name: string): FieldLabel => ({ name });
const f = (name: string): FieldLabel => ({ name, feminine: true });

/**
 * The fields of the app's forms by their JSON key, named as the screens label them. A key missing here is one
 * no person types (ids, tokens); its message names the key, for whoever wrote the caller.
 */
const FIELD_LABELS: Readonly<Record<string, FieldLabel>> = {
  email: m('El correo electrónico'),
  password: f('La contraseña'),
  newPassword: f('La nueva contraseña'),
  name: m('El nombre'),
  lastname: m('El apellido'),
  phone: m('El teléfono'),
  opinion: f('La opinión'),
  num_stars: f('La calificación'),
  title: m('El título'),
  description: f('La descripción'),
  image: f('La imagen'),
  price: m('El precio'),
  quantity: f('La cantidad'),
  id_category: f('La categoría'),
  category_id: f('La categoría'),
  target_category_id: f('La categoría'),
  lat: f('La latitud'),
  lng: f('La longitud'),
  address: f('La dirección'),
  neighborhood: f('La colonia'),
  pickup_location: m('El lugar de recolección'),
  delivery_location: m('El lugar de entrega'),
  pickup_latitude: m('El punto de recolección'),
  pickup_longitude: m('El punto de recolección'),
  delivery_latitude: m('El punto de entrega'),
  delivery_longitude: m('El punto de entrega'),
  package_description: f('La descripción del paquete'),
  start_date: f('La fecha de inicio'),
  end_date: f('La fecha de fin'),
  priority: f('La prioridad'),
  keywords: { name: 'Las palabras clave', feminine: true, plural: true },
  target_age_range: m('El rango de edad'),
  target_gender: m('El género'),
  target_location: f('La ubicación'),
  type: m('El tipo'),
  website: m('El sitio web'),
  budget_total: m('El presupuesto total'),
  budget_daily: m('El presupuesto diario'),
  budget_limit: m('El límite de gasto'),
  payment_type: m('El tipo de pago'),
  is_active: m('El estado del anuncio'),
  user_preferences: { name: 'Las preferencias del anuncio', feminine: true, plural: true },
  prompt: m('El texto para la IA'),
  reason: m('El motivo'),
  q: f('La búsqueda'),
};

/** The label of the field at `path` (its last key), or the path itself for a field nobody types. */
function labelOf(path: readonly string[]): FieldLabel {
  const known = FIELD_LABELS[path.at(-1) ?? ''];
  return known ?? m(`El campo "${path.join('.')}"`);
}

/** An adjective agreeing with the label: `agree(l, 'vací')` is "vacío", "vacía", "vacíos" or "vacías". */
const agree = (label: FieldLabel, stem: string) => `${stem}${label.feminine ? 'a' : 'o'}${label.plural ? 's' : ''}`;
const verb = (label: FieldLabel, one: string, many: string) => (label.plural ? many : one);
const lower = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);

/**
 * A Spanish sentence for the first schema failure, naming the field as the form shows it. `record` is the
 * text part of a multipart upload that held the JSON, so that a key nobody types is named in full.
 */
export function describeValidation(issues: readonly ValidationIssue[], record?: string): string {
  const issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0];
  if (!issue) return 'Los datos enviados no son válidos';
  const path = [...(record ? [record] : []), ...(issue.instancePath ?? '').split('/').filter(Boolean)];
  const params = issue.params ?? {};
  if (issue.keyword === 'required') {
    const missing = params.requiredProperties ?? params.missingProperty;
    const first = Array.isArray(missing) ? missing[0] : missing;
    if (first === undefined) return 'Faltan datos en la petición';
    const label = labelOf([...path, String(first)]);
    return `${verb(label, 'Falta', 'Faltan')} ${lower(label.name)}`;
  }
  if (path.length === (record ? 1 : 0)) return 'Los datos enviados no son válidos';
  const label = labelOf(path);
  switch (issue.keyword) {
    case 'minLength':
      return params.limit === 1
        ? `${label.name} no ${verb(label, 'puede', 'pueden')} estar ${agree(label, 'vací')}`
        : `${label.name} ${verb(label, 'debe', 'deben')} tener al menos ${String(params.limit)} caracteres`;
    case 'maxLength':
      return `${label.name} no ${verb(label, 'puede', 'pueden')} tener más de ${String(params.limit)} caracteres`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label.name} ${verb(label, 'está', 'están')} fuera del rango permitido`;
    default:
      return `${label.name} no ${verb(label, 'es', 'son')} ${agree(label, 'válid')}`;
  }
}

/** A header's name as people write it: `idempotency-key` is "Idempotency-Key". */
const headerTitle = (name: string) => name.replace(/(^|-)([a-z])/g, (_m, dash: string, letter: string) => dash + letter.toUpperCase());

/** A Spanish sentence for a header the route's schema refused: missing (or blank), or not valid. */
export function describeHeaderValidation(issues: readonly ValidationIssue[], headers: Record<string, unknown>): string {
  const issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0];
  const missing = issue?.params?.requiredProperties ?? issue?.params?.missingProperty;
  const name = String((Array.isArray(missing) ? missing[0] : missing) ?? (issue?.instancePath ?? '').split('/').filter(Boolean).join('.'));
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
