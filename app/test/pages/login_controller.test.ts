/*
 * Checks LoginController from the form to the landing page, with a scripted backend and a fake
 * push service. A valid form leads to the login request, then to storing the device token and the
 * user, registering the token and replacing the navigation stack. The tests pin what must not
 * happen as well: no request for an invalid form, no registration without a token, and nothing
 * stored after a refusal. EMAIL_PATTERN is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN, LoginController } from '../../src/pages/login/login_controller';
import type { HttpRequest } from '../../src/platform/http';
import { FakePush, ScriptedHttp, jsonReply, makeEnv } from '../fakes';

/**
 * The route doubles as id and name, as the landing cases differ by route.
 */
const rol = (route: string) => ({ id: route, name: route, image: null, route });

/** A backend that signs in with the given roles and accepts token registrations. */
function backend(roles: unknown[], sessionToken = 'S-1') {
  return new ScriptedHttp((r: HttpRequest) => {
    if (r.url.endsWith('/login')) {
      return jsonReply({ success: true, message: 'Bienvenido', data: { id: '5', session_token: sessionToken, roles } });
    }
    return jsonReply({ success: true });
  });
}

/**
 * `token` selects the push outcome: a string is the device token, null means there is no push
 * service, and an Error makes it fail.
 */
function controller(http: ScriptedHttp, token: string | null | Error = null) {
  const env = makeEnv({ http, push: new FakePush(token) });
  return { env, c: new LoginController(env) };
}

describe('LoginController form checks', () => {
  // The e-mail is judged before the password: with both empty, or with a bad e-mail and no
  // password, the e-mail message wins. Spaces alone count as empty.
  it.each([
    ['', 'x', 'Debes ingresar el email'],
    ['   ', 'x', 'Debes ingresar el email'],
    ['', '', 'Debes ingresar el email'],
    ['ana@tolvo', 'x', 'El correo que ingresaste no es válido'],
    ['ana@tolvo.mx', '', 'Debes ingresar el password'],
    ['ana@tolvo.mx', '   ', 'Debes ingresar el password'],
    ['ana tolvo@x.mx', '', 'El correo que ingresaste no es válido'],
  ])('%j / %j stops at "%s" without a request', async (email, password, message) => {
    const http = backend([]);
    const { env, c } = controller(http, 'DEVICE');
    c.setEmail(email);
    c.setPassword(password);
    await c.login();
    expect(env.feedback.texts()).toEqual([`Formulario no válido / ${message}`]);
    expect(http.requests).toEqual([]);
    // A token was available, so the empty call list shows the form is checked before the push
    // service is asked.
    expect(env.push.calls).toEqual([]);
  });

  // The last domain label needs more than one letter, so 'tolvo.m' fails, while quoted local parts
  // and bracketed IPv4 addresses pass. The pattern itself does not trim: a trailing newline is
  // rejected.
  it.each([
    ['ana@tolvo.mx', true],
    ['a.b-c+d@sub.tolvo.com.mx', true],
    ['"ana ruiz"@tolvo.mx', true],
    ['ana@[192.168.0.1]', true],
    ['ana@localhost', false],
    ['ana@tolvo.m', false],
    ['ana..ruiz@tolvo.mx', false],
    ['ana@tolvo.mx\n', false],
    ['Ana@Tolvo.MX', true],
  ])('the e-mail pattern judges %j as %s', (email, ok) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });
});

describe('LoginController.login', () => {
  it('sends the trimmed form, stores the device token first, then the user, and registers the token', async () => {
    const http = backend([rol('/client/home')]);
    const { env, c } = controller(http, 'DEVICE-9');
    c.setEmail('  ana@tolvo.mx ');
    c.setPassword(' secreto1  ');
    await c.login();

    // Both fields lose their outer spaces, the password included.
    expect(http.to('/api/users/login')[0].body).toEqual({ email: 'ana@tolvo.mx', password: 'secreto1' });
    expect(env.store.read('fcm_token')).toBe('DEVICE-9');
    expect(env.store.read('user')).toEqual({ id: '5', session_token: 'S-1', roles: [rol('/client/home')] });
    const reg = http.to('/api/users/updateNotificationToken');
    // Registration needs the id and session token from the login reply, so it can run only after
    // sign-in. Authorization carries the bare token with no scheme in front.
    expect(reg.map((r) => [r.body, r.headers?.Authorization])).toEqual([[{ id: '5', token: 'DEVICE-9' }, 'S-1']]);
    expect(env.feedback.texts()).toEqual(['Login con éxito / Bienvenido']);
    // offAllNamed drops the earlier pages, so going back does not return to the sign-in form.
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/home', args: undefined }]);
  });

  // The role picker appears from two roles up. A single role does not decide the page: one vendor
  // role still lands on the client home.
  it.each([
    ['no roles', [], '/client/home'],
    ['one vendor role', [rol('/vendedor/home')], '/client/home'],
    ['two roles', [rol('/client/home'), rol('/delivery/home')], '/roles'],
    ['three roles', [rol('/client/home'), rol('/vendedor/home'), rol('/delivery/home')], '/roles'],
  ])('with %s lands on %s', async (_case, roles, route) => {
    const { env, c } = controller(backend(roles));
    c.setEmail('ana@tolvo.mx');
    c.setPassword('secreto1');
    await c.login();
    expect(env.navigator.stack).toEqual([route]);
  });

  it.each([
    ['no push service', null],
    ['a push service that fails', new Error('MISSING_INSTANCEID_SERVICE')],
  ])('with %s still signs in, and neither stores nor sends a token', async (_case, token) => {
    const http = backend([]);
    const { env, c } = controller(http, token);
    c.setEmail('ana@tolvo.mx');
    c.setPassword('secreto1');
    await c.login();
    expect(env.store.read('fcm_token')).toBeUndefined();
    expect(http.to('/api/users/updateNotificationToken')).toEqual([]);
    expect(env.navigator.lastRoute()).toBe('/client/home');
  });

  it('keeps the form and shows the backend message when sign-in is refused', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'Contraseña incorrecta' }, 401));
    const { env, c } = controller(http, 'DEVICE');
    c.setEmail('ana@tolvo.mx');
    c.setPassword('mala');
    await c.login();
    expect(env.feedback.texts()).toEqual(['Login fallido / Contraseña incorrecta']);
    expect(env.store.read('user')).toBeUndefined();
    expect(env.navigator.calls).toEqual([]);
    // The typed values stay in place so the user can correct the password without filling in the
    // form again.
    expect([c.email, c.password]).toEqual(['ana@tolvo.mx', 'mala']);
  });

  it('with the backend unreachable shows the provider text, then "Login fallido" with no message', async () => {
    const { env, c } = controller(new ScriptedHttp());
    c.setEmail('ana@tolvo.mx');
    c.setPassword('secreto1');
    await c.login();
    // Two messages come from one failure: the request layer reports first, then the controller
    // adds its own title with an empty text because there is no backend message to show.
    expect(env.feedback.texts()).toEqual(['Error / No se pudo ejecutar la peticion', 'Login fallido / ']);
  });

  it('opens registration and password recovery on top of the sign-in', () => {
    const { env, c } = controller(new ScriptedHttp());
    c.goToRegisterPage();
    c.goToForgotPasswordPage();
    // These pages are pushed, so '/' stays at the bottom of the stack, unlike the replacement
    // after a sign-in.
    expect(env.navigator.stack).toEqual(['/', '/register', '/forgot']);
  });
});
