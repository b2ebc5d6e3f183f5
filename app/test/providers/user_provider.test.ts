/*
 * Pins down what `UsersProvider` sends and how it turns replies into envelopes, lists and
 * snackbars. Tests about real transport, such as time-outs, raw bodies, streams and logging, go
 * through `FetchHttp` to a local server; those about the exact request or a missing reply use
 * `ScriptedHttp`, which records requests without a network. The local server is shared by the
 * whole file, so a test that uses it sets `server.handler` before its first call. Methods differ
 * on purpose in their texts, in whether they send Authorization and in what they return on
 * failure, so a change to shared request code can break just some of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readEnvelopeChunks } from '../../src/models/providers/base_provider';
import { UsersProvider } from '../../src/models/providers/user_provider';
import { ResponseApi } from '../../src/models/response_api';
import { User } from '../../src/models/user';
import { FetchHttp } from '../../src/platform/http_fetch';
import { ScriptedHttp, type TestEnvOverrides, jsonReply, makeEnv } from '../fakes';
import { type LocalServer, type FormPart, readForm, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so the server and the tests keep the same array and `requests[0]` is the
  // current test's first request. The handler is not reset and stays until another test replaces
  // it.
  server.requests.length = 0;
});

const signedIn = { user: { id: '7', email: 'ana@tolvo.mx', session_token: 'SESSION-7f3a' } };

function envWithServer(overrides: TestEnvOverrides = {}) {
  // Overrides are spread last, so a test that passes its own `config` or `http` replaces the whole
  // value, including the server's address.
  return makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), ...overrides });
}

/**
 * An envelope with no verdict: `success` is null, not false, so a caller that tests `success ===
 * false` would miss this kind of failure.
 */
const EMPTY = { success: null, message: null, data: null };

describe('request conventions', () => {
  it('with the backend silent, login gives up after the time-out with its snackbar and an empty envelope', async () => {
    // The request is accepted and never answered, so only the client's time-out can end it. At 200
    // ms it fires well before Vitest's own default limit of 5 s per test.
    server.handler = () => {};
    const env = envWithServer();
    const res = await new UsersProvider(env, { timeoutMs: 200 }).login('ana@tolvo.mx', 'secreto1');
    expect(res.toJson()).toEqual(EMPTY);
    expect(env.feedback.texts()).toEqual(['Error / No se pudo ejecutar la peticion']);
    expect(env.feedback.snackbars[0].position).toBe('top');
  });

  it('asks for a 5 s time-out and JSON headers by default; login carries no Authorization', async () => {
    const http = new ScriptedHttp();
    // Someone is signed in here, which makes the header check below meaningful: login leaves the
    // stored session token out even when there is one.
    await new UsersProvider(makeEnv({ http, storeValues: signedIn })).login('a@b.mx', 'x');
    const [req] = http.requests;
    expect(req).toMatchObject({ method: 'POST', url: 'http://backend.test/api/users/login', timeoutMs: 5000 });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req.body).toEqual({ email: 'a@b.mx', password: 'x' });
  });

  it('sends an empty Authorization before sign-in, and the stored token as it is after', async () => {
    server.handler = (_q, res) => sendJson(res, 200, { success: true });
    await new UsersProvider(envWithServer()).updateNotificationToken('7', 'PUSH-1');
    await new UsersProvider(envWithServer({ storeValues: signedIn })).updateNotificationToken('7', 'PUSH-1');
    const [before, after] = server.requests;
    // Before sign-in the header is present but empty, not left out; login and `createWithImage`
    // send no such header at all.
    expect(before.headers.authorization).toBe('');
    expect(after.headers.authorization).toBe('SESSION-7f3a');
    expect(after.headers['content-type']).toBe('application/json');
    expect(JSON.parse(after.body.toString())).toEqual({ id: '7', token: 'PUSH-1' });
  });

  it('keeps the token read at creation unless asked to read it at every call', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http });
    const fixed = new UsersProvider(env);
    const fresh = new UsersProvider(env, { freshToken: true });
    // The user is stored after both providers exist. `fixed` keeps the empty token it read when
    // created, while `fresh` reads the store at each call, so a provider that outlives a sign-in
    // needs `freshToken`.
    await env.store.write('user', signedIn.user);
    await fixed.update(new User());
    await fresh.update(new User());
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual(['', 'SESSION-7f3a']);
  });

  it.each([
    ['401 with a body', 401, { success: false, message: 'x' }, 'Error / No estas autorizado para realizar esta peticion', EMPTY],
    ['no body', 500, undefined, 'Error / No se pudo actualizar la informacion', EMPTY],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'Error / No se pudo actualizar la informacion', EMPTY],
    ['an error envelope', 500, { success: false, message: 'Fallo interno' }, undefined, { success: false, message: 'Fallo interno', data: null }],
  ])('update reads %s', async (_case, status, body, snackbar, envelope) => {
    // The row's body picks the kind of reply: `undefined` sends a status with no body, a string
    // goes out as HTML, and an object as JSON.
    server.handler = (_q, res) => {
      if (body === undefined) res.writeHead(status).end();
      else if (typeof body === 'string') res.writeHead(status, { 'content-type': 'text/html' }).end(body);
      else sendJson(res, status, body);
    };
    const env = envWithServer({ storeValues: signedIn });
    const res = await new UsersProvider(env).update(new User({ id: '7', name: 'Ana' }));
    // A 401 drops its body even though it is readable JSON, and a missing or HTML body gives the
    // same empty envelope. A readable error envelope passes through with status 500 and no
    // snackbar, so showing its message is left to the caller.
    expect(res.toJson()).toEqual(envelope);
    expect(env.feedback.texts()).toEqual(snackbar ? [snackbar] : []);
  });

  it('sendPasswordResetToken uses its accented texts and sends the expiry as local ISO time', async () => {
    // A request with a body is answered with a 401, which leads to the first accented snackbar
    // text.
    const http = new ScriptedHttp((r) => (r.body ? jsonReply({ success: false }, 401) : {}));
    const env = makeEnv({ http });
    // Months count from 0, so 2 is March. The expected text repeats the local clock time with no
    // zone mark, so it holds in any time zone; `toISOString()` would shift it to UTC.
    await new UsersProvider(env).sendPasswordResetToken('a@b.mx', '123456', new Date(2024, 2, 5, 14, 30, 0));
    expect(http.requests[0].body).toEqual({ email: 'a@b.mx', token: '123456', expiry: '2024-03-05T14:30:00.000' });
    expect(http.requests[0].headers).toHaveProperty('Authorization', '');
    // From here on a reply has no status and no body, which leads to the second text, the one for
    // a request that could not be carried out.
    http.handler = () => ({});
    // Single digits and the 60 ms are padded: 3:04:05 and 60 ms become `03:04:05.060`.
    await new UsersProvider(env).sendPasswordResetToken('a@b.mx', '1', new Date(2024, 0, 2, 3, 4, 5, 60));
    expect((http.requests[1].body as { expiry: string }).expiry).toBe('2024-01-02T03:04:05.060');
    expect(env.feedback.texts()).toEqual([
      'Error / No estás autorizado para realizar esta petición',
      'Error / No se pudo ejecutar la petición',
    ]);
  });

  it('updateCurrentLatLng has no guard: without a reply it rejects', async () => {
    const env = makeEnv({ storeValues: signedIn });
    // The default environment gives no reply here. The rejection reaches the caller with no
    // snackbar, so callers of this method have to catch it themselves.
    await expect(new UsersProvider(env).updateCurrentLatLng(new User({ lat: 1, lng: 2 }))).rejects.toThrow();
    expect(env.feedback.snackbars).toEqual([]);
  });
});

describe('list reads', () => {
  it('findDeliveryMen reads the couriers, and a 401 gives the denial snackbar and no one', async () => {
    server.handler = (_q, res) =>
      sendJson(res, 200, [
        { id: '3', name: 'Beto', total_calificaciones: '2', promedio_estrellas: '4.5' },
        { id: '4', name: 'Caro' },
      ]);
    const env = envWithServer({ storeValues: signedIn });
    const couriers = await new UsersProvider(env).findDeliveryMen();
    // The average stays the string the backend sent, '4.5', and a courier without one reads as
    // null instead of undefined or 0.
    expect(couriers.map((u) => [u.id, u.promedio_estrellas])).toEqual([['3', '4.5'], ['4', null]]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/users/findDeliveryMen' });

    server.handler = (_q, res) => sendJson(res, 401, { success: false });
    // A refusal resolves to an empty list, so a caller cannot tell it from having no couriers
    // except by the snackbar.
    expect(await new UsersProvider(env).findDeliveryMen()).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Peticion denegada / Tu usuario no tiene permitido leer esta informacion']);
  });
});

describe('multipart uploads', () => {
  it('createWithImage posts the user part and the picture, and the envelope is read from the stream', async () => {
    server.handler = (_q, res) => {
      res.writeHead(201, { 'content-type': 'application/json' });
      // The reply arrives in two pieces 20 ms apart, cut after a comma inside the object. Neither
      // piece is valid JSON alone, so `readEnvelopeChunks` has to join them before parsing.
      res.write('{"success":true,"message":"Registro exitoso",');
      setTimeout(() => res.end('"data":{"id":"9","session_token":"NEW-TOKEN"}}'), 20);
    };
    const env = envWithServer();
    // A blob URL stands for the picked picture: the upload must read the bytes behind the address,
    // and the last assertion compares those bytes, not the address.
    const picture = URL.createObjectURL(new Blob(['png-bytes']));
    const user = new User({ email: 'eva@tolvo.mx', name: 'Eva', password: 'clave123' });
    const reply = await new UsersProvider(env).createWithImage(user, picture);
    const res = await readEnvelopeChunks(reply.chunks);
    expect(res.success).toBe(true);
    expect(res.data).toEqual({ id: '9', session_token: 'NEW-TOKEN' });

    const seen = server.requests[0];
    expect(seen.path).toBe('/api/users/createWithImage');
    expect(seen.headers.authorization).toBeUndefined();
    const form = await readForm(seen);
    // The user travels as JSON text in one form part, next to the picture in its own part.
    expect(JSON.parse(form.get('user') as string)).toEqual(user.toJson());
    expect(await (form.get('image') as FormPart).text()).toBe('png-bytes');
  });

  it('updateWithImage is a PUT that carries the session token', async () => {
    // The second argument answers multipart requests. Its chunks are a plain array of strings, so
    // `readEnvelopeChunks` has to accept that as well as a network stream.
    const http = new ScriptedHttp(undefined, () => ({ status: 200, chunks: ['{"success":true}'] }));
    const env = makeEnv({ http, storeValues: signedIn });
    const reply = await new UsersProvider(env).updateWithImage(new User({ id: '7' }), 'file:///cache/a/b/pic.jpg');
    expect((await readEnvelopeChunks(reply.chunks)).success).toBe(true);
    expect(http.multipartRequests[0]).toMatchObject({
      method: 'PUT',
      url: 'http://backend.test/api/users/update',
      headers: { Authorization: 'SESSION-7f3a' },
      files: [{ part: 'image', uri: 'file:///cache/a/b/pic.jpg' }],
    });
  });
});

describe('resetPassword', () => {
  const expiry = new Date(2024, 2, 5, 14, 30);
  it.each([
    // success is announced by the reset screen once it has left (a back step here would close it at once)
    ['success with a message', { success: true, message: 'Listo' }, [], false],
    ['success without a message', { success: true }, [], false],
    ['failure with a message', { success: false, message: 'Codigo vencido' }, ['Error / Codigo vencido'], false],
    ['failure without a message', { success: false }, ['Error / Ocurrió un error al actualizar la contraseña'], false],
  ])('%s', async (_case, envelope, snackbars, wentBack) => {
    // The status follows the envelope, 200 for success and 400 for failure, so the failure rows
    // also check that an envelope is read from an error status.
    const http = new ScriptedHttp(() => jsonReply(envelope, envelope.success ? 200 : 400));
    const env = makeEnv({ http });
    // The new password comes before the recovery code. Both are strings, so swapping them would
    // still compile; the body check below, with `token` '654321' and `newPassword` 'nueva123',
    // catches it.
    const res = await new UsersProvider(env).resetPassword('a@b.mx', expiry, 'nueva123', '654321');
    // Two rows have no message and none has data, so the expected side goes through `fromJson` too
    // and absent fields take the same form on both sides.
    expect(res.toJson()).toEqual(ResponseApi.fromJson(envelope).toJson());
    expect(env.feedback.texts()).toEqual(snackbars);
    expect(env.navigator.calls.some((c) => c.op === 'back')).toBe(wentBack);
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      url: 'http://backend.test/api/users/reset-password',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'a@b.mx', token: '654321', expiry: '2024-03-05T14:30:00.000', newPassword: 'nueva123' },
    });
  });

  it('without a reply, or with an unreadable one, says so and returns a failed envelope', async () => {
    const env = makeEnv();
    const none = await new UsersProvider(env).resetPassword('a@b.mx', expiry, 'nueva123', '1');
    // Unlike the empty envelope of the other methods, a missing reply here gives `success: false`
    // with a message, so the caller gets a definite failure.
    expect(none.toJson()).toEqual({ success: false, message: 'Sin respuesta del servidor', data: null });
    // The transport is replaced before a new provider is built on the same environment, so the
    // snackbars of both attempts add up in order, at indexes 0 and 1.
    env.http = new ScriptedHttp(() => jsonReply('<html>', 502));
    const bad = await new UsersProvider(env).resetPassword('a@b.mx', expiry, 'nueva123', '1');
    expect(bad.toJson()).toEqual({ success: false, message: 'Error de conexión', data: null });
    expect(env.feedback.texts()[0]).toBe('Error / No se pudo ejecutar la petición');
    // The snackbar adds the error's own text after the colon. That wording is not fixed here, only
    // that there is some, while the envelope keeps the short message.
    expect(env.feedback.texts()[1]).toMatch(/^Error \/ Error de conexión: .+/);
  });
});

describe('diagnostics', () => {
  it('print addresses and replies but never passwords, session tokens, push tokens or recovery codes', async () => {
    // The reply carries secrets twice: as fields of `data`, and inside `echo`, where the request
    // body is a string within the JSON with its quotes escaped. Masking fields of the parsed
    // object alone would miss the second form.
    server.handler = (req, res) =>
      sendJson(res, 200, {
        success: true,
        message: 'ok',
        data: { id: '7', password: 'SECRET-PASS', session_token: 'SESSION-XYZ', roles: [] },
        echo: req.body.toString(),
      });
    const env = envWithServer({ storeValues: signedIn });
    // The transport logs to the same place as the provider, so the checks cover the lines of both.
    // It is set after `makeEnv` because it needs that environment's log.
    env.http = new FetchHttp({ log: env.log });
    const p = new UsersProvider(env);
    await p.login('ana@tolvo.mx', 'SECRET-PASS');
    await p.updateNotificationToken('7', 'PUSH-TOKEN-1');
    await p.sendPasswordResetToken('ana@tolvo.mx', 'RECOVERY-314159', new Date());
    await p.resetPassword('ana@tolvo.mx', new Date(), 'NEW-SECRET', 'RECOVERY-314159');

    const all = env.log.lines.map((l) => l.text).join('\n');
    // These two checks show that something was logged; without them an empty log would pass the
    // secret checks below.
    expect(all).toContain(`${server.baseUrl}/api/users/login`);
    expect(all).toContain('ana@tolvo.mx');
    for (const secret of ['SECRET-PASS', 'SESSION-XYZ', 'SESSION-7f3a', 'PUSH-TOKEN-1', 'RECOVERY-314159', 'NEW-SECRET']) {
      expect(all).not.toContain(secret);
    }
  });
});
