/*
 * Compares the text lengths and the phone and e-mail rules of the app's own modules with the
 * server's, then sends requests to a test server and checks the Spanish sentence a refused field
 * gets. The PHONES and EMAILS tables serve both halves: their rows first go straight into the rule
 * functions, later through the sign-up and, for phones, the profile route. The second half runs
 * once for each database kind, with a client and a vendor signed in before its cases start. Its
 * request builders fill in a complete record and let a case override single fields, so the answer
 * can be traced to the field under test.
 */
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdBody } from '../src/modules/ads/schemas.js';
import { AddressJson } from '../src/modules/addresses/schemas.js';
import { BUSINESS_TEXT_MAX, DISH_TEXT_MAX } from '../src/modules/businesses/service.js';
import { NewErrandJson } from '../src/modules/deliveries/errand-schemas.js';
import { ProductJson } from '../src/modules/products/schemas.js';
import { phoneProblem } from '../src/modules/users/contact-rules.js';
import { LoginBody, NewUserJson, ProfileJson } from '../src/modules/users/schemas.js';
import { createTestApp, databaseKinds, envelope, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';

/**
 * Cases pass the limit plus one, as long(101) against a limit of 100, so a limit that moves by one
 * character shows.
 */
const long = (n: number) => 'a'.repeat(n);

/** The app's own modules, read as they are (they import nothing of the app's platform). */
async function appModule<T>(file: string): Promise<T> {
  // The address is resolved against this test's own location, so the working directory doesn't
  // matter. T is a plain cast: nothing checks that the module really exports what the caller
  // names.
  return (await import(new URL(`../../app/src/utils/${file}`, import.meta.url).href)) as T;
}

/** The maxLength of a property, through the unions that make it nullable. */
function maxLength(object: TSchema, key: string): number | undefined {
  // A maxLength on the schema itself wins; otherwise the anyOf branches are searched in order and
  // the first number found is returned. For anyOf [{ maxLength: 30 }, { type: 'null' }] that is
  // 30; with no limit anywhere it is undefined.
  const find = (schema: Record<string, unknown> | undefined): number | undefined =>
    schema === undefined
      ? undefined
      : typeof schema.maxLength === 'number'
        ? schema.maxLength
        : ((schema.anyOf as Array<Record<string, unknown>> | undefined) ?? []).map(find).find((n) => n !== undefined);
  // A key the schema doesn't have yields undefined instead of throwing, and the comparison then
  // fails against the number the app lists.
  return find((object as { properties: Record<string, Record<string, unknown>> }).properties[key]);
}

/**
 * Null means the phone is accepted; otherwise the exact sentence is expected. Characters are
 * judged before digits are counted: 'abc-telefono' has no digit at all, yet gets the sentence
 * about characters, while '- - -' passes that step and fails on the count. The accepted range is
 * 10 to 15 digits, with a 9-digit and a 16-digit row just outside it. Full-width digits count as
 * wrong characters, not as digits.
 */
const PHONES: Array<[string, string | null]> = [
  ['2281234567', null],
  ['228 123 4567', null],
  ['+52 228-123-4567', null],
  ['  2281234567 ', null],
  ['+123456789012345', null],
  ['abc-telefono', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
  ['(228) 123 4567', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
  ['228+1234567', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
  ['228１２３４５６７', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
  ['228 123 456', 'El teléfono debe tener al menos 10 dígitos'],
  ['- - -', 'El teléfono debe tener al menos 10 dígitos'],
  ['+1234567890123456', 'El teléfono no puede tener más de 15 dígitos'],
];

/**
 * True means the address is accepted. The refused rows each break one thing, such as a non-ASCII
 * letter on either side of the @, a domain without a dot, or 65 characters before the @.
 */
const EMAILS: Array<[string, boolean]> = [
  ['rosa.diaz+compras@mi-correo.com.mx', true],
  ['ROSA_1@Tolvo.Test', true],
  ['😀@tolvo.mx', false],
  ['rosa@😀.mx', false],
  ['rosa.díaz@tolvo.mx', false],
  ['rosa@tolvó.mx', false],
  ['rosa@tolvo', false],
  ['rosa@-tolvo.mx', false],
  ['rosa @tolvo.mx', false],
  ['rosa@@tolvo.mx', false],
  [`${long(65)}@tolvo.mx`, false],
];

describe('the app’s forms and the server agree', () => {
  it('on the longest text of every field the forms send', async () => {
    const { MAX_LENGTH } = await appModule<{ MAX_LENGTH: Record<string, Record<string, number>> }>('limits.ts');
    // Groups and keys must mirror the app's MAX_LENGTH, hence packageDescription for the schema's
    // package_description. Business and dish limits come from the service's constants, the others
    // from the request schemas.
    const server = {
      user: {
        email: maxLength(NewUserJson, 'email'),
        name: maxLength(NewUserJson, 'name'),
        lastname: maxLength(NewUserJson, 'lastname'),
        phone: maxLength(NewUserJson, 'phone'),
        password: maxLength(NewUserJson, 'password'),
      },
      product: { name: maxLength(ProductJson, 'name'), description: maxLength(ProductJson, 'description') },
      business: { name: BUSINESS_TEXT_MAX.name, description: BUSINESS_TEXT_MAX.description, phone: BUSINESS_TEXT_MAX.phone },
      dish: { name: DISH_TEXT_MAX.name, description: DISH_TEXT_MAX.description },
      ad: { title: maxLength(AdBody, 'title'), description: maxLength(AdBody, 'description'), website: maxLength(AdBody, 'website') },
      address: { address: maxLength(AddressJson, 'address'), neighborhood: maxLength(AddressJson, 'neighborhood') },
      errand: { packageDescription: maxLength(NewErrandJson, 'package_description') },
    };
    // The address search has no entry in the object above, so it is taken out here and compared
    // with a plain 200 below.
    const { addressSearch, ...forms } = MAX_LENGTH;
    // Whole objects are compared, so a limit added or changed on one side alone fails here.
    expect(forms).toEqual(server);
    // The profile and the sign-in take the sign-up's lengths.
    for (const key of ['name', 'lastname', 'phone'] as const) expect(maxLength(ProfileJson, key)).toBe(server.user[key]);
    expect([maxLength(LoginBody, 'email'), maxLength(LoginBody, 'password')]).toEqual([server.user.email, server.user.password]);
    expect(addressSearch).toBe(200);
  });

  it('on which phones and e-mail addresses an account takes', async () => {
    const app = await appModule<{ phoneProblem(phone: string): string | null; emailProblem(email: string): string | null }>('contact_rules.ts');
    // The phone is part of both arrays so that a failure names the row. App and server must return
    // the same sentence, not merely both refuse.
    for (const [phone, problem] of PHONES) expect([phone, app.phoneProblem(phone), phoneProblem(phone)]).toEqual([phone, problem, problem]);
    for (const [email, taken] of EMAILS) expect([email, app.emailProblem(email)]).toEqual([email, taken ? null : 'El correo electrónico no es válido']);
  });
});

describe.each(databaseKinds)('what the forms are told (%s)', (kind) => {
  let t: TestApp;
  let client: string;
  let vendor: string;
  // Shared by the e-mail addresses and the idempotency keys made below, so no two of them collide
  // within one database.
  let serial = 0;

  beforeAll(async () => {
    // The sign-ups below all come from one address, so the registration limit is raised far beyond
    // their number.
    t = await createTestApp(kind, { env: { RATE_LIMIT_REGISTER_MAX: '100000' } });
    client = (await login(t.app, 'cliente@tolvo.test')).session_token;
    vendor = (await login(t.app, 'vendedor@tolvo.test')).session_token;
  });
  afterAll(async () => t?.close());

  // The overrides come last and win. A field set to undefined is dropped by JSON.stringify, which
  // is how a case sends a record without it; an empty string is still sent and gets a different
  // sentence.
  const newUser = (fields: Record<string, unknown>) => ({
    email: `nueva${++serial}@tolvo.test`,
    name: 'Rosa',
    lastname: 'Díaz',
    phone: '2281234567',
    password: 'secreta1',
    ...fields,
  });
  const register = (fields: Record<string, unknown>) => {
    const body = multipart({ user: JSON.stringify(newUser(fields)) }, { name: 'image', filename: 'a.png', bytes: PNG_BYTES });
    return t.app.inject({ method: 'POST', url: '/api/users/createWithImage', ...body });
  };
  // Writes to the seeded client account, so each accepted phone replaces the one stored there.
  const profile = (phone: string) =>
    t.app.inject({ method: 'PUT', url: '/api/users/updateWithoutImage', headers: { authorization: client }, payload: { name: 'Lucía', lastname: 'Pérez', phone } });
  const product = (fields: Record<string, unknown>) => {
    const body = multipart({ product: JSON.stringify({ name: 'Café', description: 'De olla', price: 30, id_category: '1', ...fields }) });
    return t.app.inject({ method: 'POST', url: '/api/products/create', headers: { ...body.headers, authorization: vendor }, payload: body.payload });
  };
  const json = (method: 'POST' | 'PUT', url: string, token: string | null, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method, url, headers: { ...headers, ...(token ? { authorization: token } : {}) }, payload });
  const ad = (fields: object) =>
    json('POST', '/api/ads/', vendor, { title: 'Anuncio', description: 'Texto', budget_total: 100, monetization_type: 'cpc', start_date: '2030-01-01', end_date: '2030-02-01', ...fields });
  // A fresh key for each call keeps one errand from being taken for a repeat of another.
  const errand = (fields: object) =>
    json('POST', '/api/ordersdeliveries/create', client, { pickup_location: 'A', delivery_location: 'B', package_description: 'Caja', ...fields }, { 'idempotency-key': `k-${++serial}` });

  // Each field as its form names it, with the sentence agreeing with that name.
  it.each([
    ['a long name at sign-up', () => register({ name: long(101) }), 'El nombre no puede tener más de 100 caracteres'],
    ['an empty last name at sign-up', () => register({ lastname: '' }), 'El apellido no puede estar vacío'],
    ['no e-mail at sign-up', () => register({ email: undefined }), 'Falta el correo electrónico'],
    ['an empty password at sign-up', () => register({ password: '' }), 'La contraseña no puede estar vacía'],
    ['a number for a name at sign-up', () => register({ name: 5 }), 'El nombre no es válido'],
    ['a long phone on the profile', () => profile(`+${'1'.repeat(30)}`), 'El teléfono no puede tener más de 30 caracteres'],
    ['no password at sign-in', () => json('POST', '/api/users/login', null, { email: 'cliente@tolvo.test' }), 'Falta la contraseña'],
    ['a long product name', () => product({ name: long(151) }), 'El nombre no puede tener más de 150 caracteres'],
    ['no product description', () => product({ description: undefined }), 'Falta la descripción'],
    ['a long ad title', () => ad({ title: long(151) }), 'El título no puede tener más de 150 caracteres'],
    ['long ad keywords', () => ad({ keywords: long(501) }), 'Las palabras clave no pueden tener más de 500 caracteres'],
    ['a long neighbourhood', () => json('POST', '/api/address/create', client, { address: 'Calle 1', neighborhood: long(151), lat: 19.5, lng: -96.9 }), 'La colonia no puede tener más de 150 caracteres'],
    ['a long package description', () => errand({ package_description: long(2001) }), 'La descripción del paquete no puede tener más de 2000 caracteres'],
    ['a long address search', () => t.app.inject({ method: 'GET', url: `/api/geocode/forward?address=${long(201)}`, headers: { authorization: client } }), 'La dirección no puede tener más de 200 caracteres'],
    ['a long catalog search', () => t.app.inject({ method: 'GET', url: `/api/products/findByCategory/1?q=${long(101)}`, headers: { authorization: client } }), 'La búsqueda no puede tener más de 100 caracteres'],
  ])('%s', async (_case, send, message) => {
    // The table is built before beforeAll has run, so each row holds a function; the server and
    // the tokens are first used here.
    const reply = await send();
    expect([reply.statusCode, envelope(reply).message]).toEqual([400, message]);
  });

  describe('phones and e-mail addresses of an account', () => {
    it.each(PHONES)('takes %j at sign-up and on the profile only when it can be dialled', async (phone, problem) => {
      // Sign-up and profile must give the same verdict on the same phone.
      for (const reply of [await register({ phone }), await profile(phone)]) {
        if (problem) expect([reply.statusCode, envelope(reply).message]).toEqual([400, problem]);
        else expect(reply.statusCode, reply.body).toBeLessThan(300);
      }
    });

    it.each(EMAILS)('takes %j at sign-up: %s', async (email, taken) => {
      const reply = await register({ email });
      if (taken) expect(reply.statusCode, reply.body).toBe(201);
      else expect([reply.statusCode, envelope(reply).message]).toEqual([400, 'El correo electrónico no es válido']);
    });

    it('stores nothing for a refused phone', async () => {
      const email = `telefono${++serial}@tolvo.test`;
      expect((await register({ email, phone: 'abc-telefono' })).statusCode).toBe(400);
      expect(envelope(await json('POST', '/api/users/findEmail', null, { email })).success).toBe(false);
      // Read right before the refused update, since earlier cases may already have changed this
      // account's phone.
      const before = await t.app.database.db.selectFrom('users').select('phone').where('email', '=', 'cliente@tolvo.test').executeTakeFirstOrThrow();
      expect((await profile('abc-telefono')).statusCode).toBe(400);
      const after = await t.app.database.db.selectFrom('users').select('phone').where('email', '=', 'cliente@tolvo.test').executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    });
  });
});
