/*
 * Drives the controllers behind registration, password recovery, the client profile and the
 * courier instructions without rendering a page. Each test builds an environment with makeEnv,
 * fills the controller through its setters and calls its action, then inspects what the
 * environment recorded: requests, messages, navigation and stored values. Replies come from a
 * scripted http object and time from a clock that moves when the test advances it. The recovery
 * tests follow one path over two controllers, where the first passes the address and expiry to the
 * second as query parameters.
 */
import { describe, expect, it } from 'vitest';
import { ClientProfileInfoController } from '../../src/pages/client/profile/info/client_profile_info_controller';
import { ClientProfileUpdateController } from '../../src/pages/client/profile/update/client_profile_update_controller';
import { ClientSteepdeliveryprocessController } from '../../src/pages/client/steepdeliveryprocess/client_steepdeliveryprocess_controller';
import { codeFromRandomHex, ForgotPasswordController } from '../../src/pages/forgot/forgot_password_controller';
import { NO_REPLY_MESSAGE, RegisterController } from '../../src/pages/register/register_controller';
import { ResetPasswordController } from '../../src/pages/reset/reset_password_controller';
import type { HttpRequest, MultipartRequest } from '../../src/platform/http';
import { QueuedImages, ScriptedHttp, jsonReply, makeEnv, settle, type TestEnvOverrides } from '../fakes';

/**
 * The backend's answer to a successful registration. The whole object, session token included, is
 * expected in the store, and the route of its role is the page opened next.
 */
const newUserJson = { id: '31', email: 'rosa@tolvo.mx', name: 'Rosa', session_token: 'S31', roles: [{ id: '1', name: 'CLIENTE', image: null, route: '/client/home' }] };

describe('RegisterController', () => {
  // Fills in a valid form, so a test overrides just the field it is about. The spaces around the
  // email and both passwords are deliberate: the defaults pass only if those values are trimmed
  // before they are checked and compared.
  function form(c: RegisterController, fields: Partial<Record<'email' | 'name' | 'lastname' | 'phone' | 'password' | 'confirm', string>> = {}) {
    const f = { email: ' rosa@tolvo.mx ', name: 'Rosa', lastname: 'Díaz', phone: '2281234567', password: ' secreta1', confirm: 'secreta1 ', ...fields };
    c.setEmail(f.email);
    c.setName(f.name);
    c.setLastname(f.lastname);
    c.setPhone(f.phone);
    c.setPassword(f.password);
    c.setConfirmPassword(f.confirm);
  }
  // Registration uploads its data as multipart, so the reply function is passed as the second
  // argument of ScriptedHttp and the handler for plain requests stays undefined. One picture is
  // queued for selectImage to pick up.
  function make(reply: (r: MultipartRequest) => { status?: number; chunks: string[] }, overrides: TestEnvOverrides = {}) {
    const http = new ScriptedHttp(undefined, reply);
    const env = makeEnv({ http, images: new QueuedImages(['file:///foto.jpg']), ...overrides });
    return { env, http, c: new RegisterController(env) };
  }
  const ok = () => ({ status: 201, chunks: [JSON.stringify({ success: true, message: 'El registro se realizó correctamente', data: newUserJson })] });

  // The other fields stay valid in each row, so the message points to one check. For example, '228
  // 123 456' has allowed characters but 9 digits, one short of the minimum, and the two password
  // values '12345' match but are too short. The emoji address passes the first email check and is
  // stopped by a later one with its own wording.
  it.each([
    [{ email: '  ' }, 'Formulario no válido / Debes ingresar el email'],
    [{ email: 'rosa@tolvo' }, 'Formulario no válido / El email no es valido'],
    [{ name: '' }, 'Formulario no válido / Debes ingresar tu nombre'],
    [{ lastname: '' }, 'Formulario no válido / Debes ingresar tu apellido'],
    [{ email: '😀@tolvo.mx' }, 'Formulario no válido / El correo electrónico no es válido'],
    [{ phone: '' }, 'Formulario no válido / Debes ingresar tu número telefónico'],
    [{ phone: 'abc-telefono' }, 'Formulario no válido / El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    [{ phone: '228 123 456' }, 'Formulario no válido / El teléfono debe tener al menos 10 dígitos'],
    [{ password: ' ' }, 'Formulario no válido / Debes ingresar el password'],
    [{ confirm: '' }, 'Formulario no válido / Debes ingresar la confirmación del password'],
    [{ confirm: 'secreta2' }, 'Formulario no válido / Las contraseñas no coinciden'],
    [{ password: '12345', confirm: '12345' }, 'Formulario no válido / La contraseña debe tener al menos 6 caracteres'],
  ])('stops at the first failed check %j without sending', async (fields, text) => {
    const { env, http, c } = make(ok);
    // A picture is chosen beforehand so that a missing one cannot be the reason the form is
    // refused.
    await c.selectImage('gallery');
    form(c, fields);
    await c.register();
    expect(env.feedback.texts()).toEqual([text]);
    expect(http.multipartRequests).toEqual([]);
  });

  it('asks for a picture last, under its own unaccented title', async () => {
    const { env, c } = make(ok);
    form(c);
    await c.register();
    expect(env.feedback.texts()).toEqual(['Formulario no valido / Debes seleccionar una imagen de perfil']);
  });

  it('sends the trimmed form with the picture, stores the new session and replaces the stack with the client home', async () => {
    const { env, http, c } = make(ok);
    // Queues the answer to the source dialog before it opens; showAlertDialog then asks the picker
    // for a camera picture with quality 0.7.
    env.feedback.dialogAnswers = ['camera'];
    await c.showAlertDialog();
    expect(env.images.asked).toEqual([{ source: 'camera', quality: 0.7 }]);
    // A name of two spaces passes the required-field check and is sent as typed, while the email
    // and password in the same request arrive trimmed.
    form(c, { name: '  ' });
    await c.register();
    const sent = http.multipartRequests[0]!;
    expect(sent).toMatchObject({ method: 'POST', url: 'http://backend.test/api/users/createWithImage', files: [{ part: 'image', uri: 'file:///foto.jpg' }] });
    // The user travels as JSON text in one form field next to the file part, so it has to be
    // parsed before it can be compared.
    expect(JSON.parse(sent.fields['user']!)).toMatchObject({ id: null, email: 'rosa@tolvo.mx', name: '  ', password: 'secreta1', roles: null });
    expect(env.store.read('user')).toEqual(newUserJson);
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/home', args: undefined }]);
    // The progress message is followed by null when it is taken down. An entry without its null
    // would mean that the overlay stayed on screen.
    expect(env.feedback.progress).toEqual(['Loading...', null]);
  });

  it('keeps the form and the picture on a refusal, and says so when no reply comes', async () => {
    let answer = { status: 409, chunks: [JSON.stringify({ success: false, message: 'El correo ya está registrado' })] };
    // The reply function reads answer at call time, so reassigning the variable below changes what
    // the second attempt gets from the same controller.
    const { env, c } = make(() => answer);
    await c.selectImage('gallery');
    form(c);
    await c.register();
    // A reply with no status and no chunks represents a connection that gave no answer. The cast
    // is needed because the type of answer was inferred from a numeric status.
    answer = { status: undefined as unknown as number, chunks: [] };
    await c.register();
    expect(env.feedback.texts()).toEqual(['Registro fallido / El correo ya está registrado', `Registro fallido / ${NO_REPLY_MESSAGE}`]);
    // The email keeps its surrounding spaces, which shows that trimming applies to the values sent
    // and does not rewrite the form. Nothing may be stored as user after a failure.
    expect([c.email, c.imageFile, env.store.read('user')]).toEqual([' rosa@tolvo.mx ', 'file:///foto.jpg', undefined]);
    expect(env.feedback.progress).toEqual(['Loading...', null, 'Loading...', null]);
  });

  it('ignores taps while its upload runs', async () => {
    let release!: () => void;
    // The executor of a Promise runs synchronously, so release is set before the next line. Until
    // it is called, the upload below stays open.
    const gate = new Promise<void>((r) => (release = r));
    const http = new ScriptedHttp();
    // Replacing the method also replaces its recording, so the request is pushed by hand; the
    // count at the end depends on it.
    http.sendMultipart = async (request) => {
      http.multipartRequests.push(request);
      await gate;
      return { status: 201, chunks: (async function* () { yield ok().chunks[0]!; })() };
    };
    const env = makeEnv({ http, images: new QueuedImages(['file:///foto.jpg']) });
    const c = new RegisterController(env);
    await c.selectImage('gallery');
    form(c);
    const first = c.register();
    // Lets the pending steps of the first call run until it waits on the gate, so the second tap
    // falls in the middle of an upload.
    await settle();
    expect(c.sending).toBe(true);
    // This can be awaited before release() because an ignored tap returns at once. Without the
    // guard the call would wait on the gate itself and the test would hang.
    await c.register();
    release();
    await first;
    expect(http.multipartRequests).toHaveLength(1);
    expect(env.navigator.calls).toHaveLength(1);
  });

  it('opens the terms in the browser and only logs when it cannot', async () => {
    const env = makeEnv();
    await new RegisterController(env).openPrivacyPolicy();
    // From here on the environment refuses this link. The opened list must therefore still hold
    // one entry after the second attempt, and the failure shows up in the log but not as a message
    // to the user.
    env.links.refuse.add('https://tolvo.test/privacidad');
    await new RegisterController(env).openPrivacyPolicy();
    expect(env.links.opened).toEqual(['https://tolvo.test/privacidad']);
    expect(env.log.has('Error al abrir el enlace: ')).toBe(true);
    expect(env.feedback.snackbars).toEqual([]);
  });
});

describe('ForgotPasswordController', () => {
  function make(handler: (r: HttpRequest) => ReturnType<typeof jsonReply> | object) {
    const http = new ScriptedHttp(handler);
    const env = makeEnv({ http });
    return { env, http, c: new ForgotPasswordController(env) };
  }
  // Answers the two requests of the flow by URL: findEmail says whether the address exists, and
  // anything else is taken as the mail request. A failed mail has a null message, which makes the
  // controller fall back on its own text.
  const backend = (exists: boolean, sent = true) => (r: HttpRequest) =>
    r.url.endsWith('/findEmail')
      ? jsonReply({ success: exists, message: exists ? 'El correo está registrado' : 'Correo no registrado' }, exists ? 200 : 404)
      : jsonReply({ success: sent, message: sent ? 'Te enviamos un código' : null }, sent ? 200 : 500);

  it('asks the backend to mail a code, then opens the reset screen with the address and the expiry only', async () => {
    const { env, http, c } = make(backend(true));
    c.setEmail('  ana@tolvo.mx ');
    await c.requestPasswordReset();
    const sent = http.to('/api/users/send-recovery-email')[0]!;
    // The token is random, so just its six-digit form is checked. The expiry is local time without
    // a zone and lies three minutes after the 14:30 at which the test clock starts.
    expect(sent.body).toEqual({ email: 'ana@tolvo.mx', token: expect.stringMatching(/^\d{6}$/), expiry: '2024-03-05T14:33:00.000' });
    expect(env.feedback.texts()).toEqual(['Éxito / Te enviamos un código']);
    // Navigation waits 500 ms after the success message, so nothing has been opened until the
    // clock is advanced.
    expect(env.navigator.calls).toEqual([]);
    env.clock.advance(500);
    // The exact comparison also proves that the code is absent from the query. The expiry is
    // passed here as a UTC string from toISOString, a different form from the local one in the
    // request body.
    expect(env.navigator.calls).toEqual([
      { op: 'toNamed', route: '/reset', args: undefined, query: { email: 'ana@tolvo.mx', expiry: new Date(2024, 2, 5, 14, 33).toISOString() } },
    ]);
  });

  // The last column counts requests: 0 when the address is refused locally, 1 when the lookup
  // stops the flow, 2 when the mail itself fails. With no reply to the lookup, the transport error
  // is shown first and the address is then treated as not registered.
  it.each([
    ['an address of spaces', '   ', backend(true), ['Error / Ingresa un correo válido'], 0],
    ['an unknown address', 'x@tolvo.mx', backend(false), ['Error / Correo no registrado'], 1],
    ['an unreachable backend', 'x@tolvo.mx', () => ({}), ['Error / No se pudo ejecutar la peticion', 'Error / Correo no registrado'], 1],
    ['a mail that could not go', 'x@tolvo.mx', backend(true, false), ['Error / No se pudo enviar el correo'], 2],
  ])('%s stops with its message', async (_case, email, handler, texts, requests) => {
    const { env, http, c } = make(handler);
    c.setEmail(email);
    await c.requestPasswordReset();
    // Goes well past the 500 ms delay, so a navigation scheduled by mistake would have happened
    // before the checks.
    env.clock.advance(1000);
    expect(env.feedback.texts()).toEqual(texts);
    expect(http.requests).toHaveLength(requests);
    expect(env.navigator.calls).toEqual([]);
  });

  it('draws six uniform digits from the random source, skipping the fixed and the non-decimal ones', () => {
    const uuids = ['abcdef12-3456-4789-8abc-def012345678', 'ffffffff-ffff-4fff-8fff-ff9876543210'];
    // Reading from the left and dropping the letters a to f, the first group leaves 1 and 2 and
    // the second group gives 3, 4, 5 and 6. That makes six digits before the version digit of the
    // third group is reached.
    expect(codeFromRandomHex(() => uuids.shift()!)).toBe('123456');
    const c = new ForgotPasswordController(makeEnv());
    expect(c._generateToken()).toMatch(/^\d{6}$/);
  });

  it('mails one code for a double tap, and takes a new request once the reset screen opened or a request failed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Tells the mail requests apart: the first waits on the gate and succeeds, the second fails
    // with 500, and later ones succeed at once because the gate is already open. The findEmail
    // lookup returns before the count is raised.
    let mailed = 0;
    const http = new ScriptedHttp();
    http.send = async (request) => {
      http.requests.push(request);
      if (request.url.endsWith('/findEmail')) return jsonReply({ success: true, message: 'El correo está registrado' });
      mailed++;
      if (mailed === 2) return jsonReply({ success: false, message: 'No se pudo enviar el correo' }, 500);
      await gate;
      return jsonReply({ success: true, message: 'Te enviamos un código' });
    };
    const env = makeEnv({ http });
    const c = new ForgotPasswordController(env);
    c.setEmail('ana@tolvo.mx');
    const first = c.requestPasswordReset();
    // After this the first request is held at the gate with sending set, which is the state a
    // second tap would meet.
    await settle();
    expect(c.sending).toBe(true);
    await c.requestPasswordReset();
    release();
    await first;
    // Still guarded while the reset screen is about to open.
    await c.requestPasswordReset();
    // Two extra calls have been made by now, one during the mail request and one in the 500 ms
    // after it succeeded. Neither may mail another code, since that would leave the user with two
    // different ones.
    expect(http.to('/api/users/send-recovery-email')).toHaveLength(1);
    env.clock.advance(500);
    expect(env.navigator.calls).toHaveLength(1);
    // On success the guard is lifted when the reset screen opens, so a user who comes back can ask
    // again.
    expect(c.sending).toBe(false);
    await c.requestPasswordReset();
    expect(env.feedback.texts()).toEqual(['Éxito / Te enviamos un código', 'Error / No se pudo enviar el correo']);
    // A failure lifts the guard immediately, without the clock being advanced, because no
    // navigation is pending.
    expect(c.sending).toBe(false);
    await c.requestPasswordReset();
    expect(http.to('/api/users/send-recovery-email')).toHaveLength(3);
  });

  it('leaving before the reset screen opens cancels it', async () => {
    const { env, c } = make(backend(true));
    c.setEmail('ana@tolvo.mx');
    await c.requestPasswordReset();
    // Closing the controller has to drop the delayed navigation. Otherwise the reset screen would
    // open over whatever page the user had moved to.
    c.close();
    env.clock.advance(1000);
    expect(env.navigator.calls).toEqual([]);
  });
});

describe('ResetPasswordController', () => {
  // Three minutes after the start of the test clock, in the same UTC form that
  // ForgotPasswordController puts in the query.
  const expiry = new Date(2024, 2, 5, 14, 33).toISOString();
  // Passing undefined as the query selects the default parameters, which lets a test replace just
  // the handler. An empty object is different: it opens the screen without an address or expiry.
  function make(query: Record<string, string> = { email: 'ana@tolvo.mx', expiry }, handler = (_r: HttpRequest): object => jsonReply({ success: true })) {
    const http = new ScriptedHttp(handler);
    const env = makeEnv({ http, query });
    return { env, http, c: new ResetPasswordController(env) };
  }

  it('counts down once a second from the expiry and stops at 00:00, releasing the timer on close', () => {
    const { env, c } = make();
    expect(c.countdown).toBe('03:00');
    // Of 180 seconds, 61 have passed, which leaves 119, shown as 01:59.
    env.clock.advance(61_000);
    expect(c.countdown).toBe('01:59');
    // Moves far beyond the expiry. The display must stay at 00:00 instead of going negative, and
    // the timer has to end by itself, leaving none pending.
    env.clock.advance(600_000);
    expect([c.countdown, env.clock.pendingTimers()]).toEqual(['00:00', 0]);
    // A second controller with time left still has its timer running, so the drop from 1 to 0 can
    // be credited to close().
    const other = make();
    expect(other.env.clock.pendingTimers()).toBe(1);
    other.c.close();
    expect(other.env.clock.pendingTimers()).toBe(0);
  });

  it('opened without parameters shows 00:00 and keeps its button disabled', () => {
    const { c } = make({});
    // Six digits would enable the button on a properly opened screen, so the missing parameters
    // are what keeps it disabled.
    c.setCode('123456');
    expect([c.countdown, c.codeMatches]).toEqual(['00:00', false]);
  });

  it('enables the button on six digits and no more, whatever the digits', () => {
    const { c } = make();
    c.setCode('12a34');
    // The letter is removed from '12a34' and four digits remain. Further down, '1234567' is cut to
    // its first six, so typedCode can differ from what was entered.
    expect([c.typedCode, c.codeMatches]).toEqual(['1234', false]);
    c.setCode('1234567');
    // codeMatches depends on the number of digits and not on the right code, which this screen is
    // not given; the backend decides that on submit.
    expect([c.typedCode, c.codeMatches]).toEqual(['123456', true]);
    c.setCode('12345');
    expect(c.codeMatches).toBe(false);
  });

  it('marks a differing confirmation at once and clears the mark when it is emptied', () => {
    const { c } = make();
    c.setNewPassword('secreta1');
    // 'secre' is the beginning of the right password but already counts as different, so the error
    // shows while the user is still typing.
    c.setConfirmPassword('secre');
    expect([c.confirmError, c.passwordsMatch]).toEqual(['Las contraseñas no coinciden', false]);
    c.setConfirmPassword('');
    expect(c.confirmError).toBeNull();
    c.setConfirmPassword('secreta1');
    expect(c.passwordsMatch).toBe(true);
  });

  // The first pair matches but has 5 characters, so it fails on length. Two empty fields are equal
  // as well, yet they get the mismatch message rather than the one about length.
  it.each([
    ['12345', '12345', 'Error / La contraseña debe tener al menos 6 caracteres'],
    ['secreta1', 'secreta2', 'Error / Las contraseñas no coinciden o están vacías'],
    ['', '', 'Error / Las contraseñas no coinciden o están vacías'],
  ])('refuses %j / %j without a request', async (password, confirm, text) => {
    const { env, http, c } = make();
    // A complete code is entered so that the passwords are what stops the submit.
    c.setCode('482913');
    c.setNewPassword(password);
    c.setConfirmPassword(confirm);
    await c.submit();
    expect(env.feedback.texts()).toEqual([text]);
    expect(http.requests).toEqual([]);
  });

  it('sends the typed code, then leaves for the sign-in and says so there', async () => {
    const { env, http, c } = make(undefined, () => jsonReply({ success: true, message: 'Contraseña actualizada correctamente' }));
    c.setCode('482913');
    c.setNewPassword(' secreta1 ');
    c.setConfirmPassword(' secreta1 ');
    await c.submit();
    // The expiry is turned back from the UTC query value into local time without a zone, giving
    // the same text that was sent with the recovery mail. The password goes out without its
    // surrounding spaces.
    expect(http.to('/api/users/reset-password')[0]!.body).toEqual({ email: 'ana@tolvo.mx', token: '482913', expiry: '2024-03-05T14:33:00.000', newPassword: 'secreta1' });
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/', args: undefined }]);
    expect(env.feedback.texts()).toEqual(['Éxito / Contraseña actualizada correctamente']);
    // the message outlives the step: nothing closed it
    expect(env.feedback.visibleSnackbars).toBe(1);
  });

  it('stays on the screen with the backend’s reason when the code is wrong', async () => {
    const { env, c } = make(undefined, () => jsonReply({ success: false, message: 'El código de verificación no es correcto' }, 400));
    c.setCode('000000');
    c.setNewPassword('secreta1');
    c.setConfirmPassword('secreta1');
    await c.submit();
    // '000000' is a well-formed code, so it reaches the backend and is refused there. The user
    // keeps the screen and can correct the code without requesting a new one.
    expect(env.feedback.texts()).toEqual(['Error / El código de verificación no es correcto']);
    expect(env.navigator.calls).toEqual([]);
  });
});

describe('ClientProfileInfoController', () => {
  const user = { id: '5', email: 'ana@tolvo.mx', name: 'Ana', lastname: 'Ruiz', phone: '228', image: null, session_token: 'S5', roles: [{ id: '1', route: '/client/home' }] };
  // Mixes two kinds of entries: user, address and shopping_bag belong to the session, while
  // fcm_token, session_id and disponible belong to the device and must outlive a sign-out.
  const store = { user, address: { id: '1' }, shopping_bag: [{ id: '2' }], fcm_token: 'DEVICE-1', session_id: 'sid', disponible: 1 };

  it('shows the stored user, and "No disponible" without an id', () => {
    const c = new ClientProfileInfoController(makeEnv({ storeValues: store }));
    expect([c.identifier, c.fullName]).toEqual(['5', 'Ana Ruiz']);
    expect(new ClientProfileInfoController(makeEnv()).identifier).toBe('No disponible');
  });

  it('signs out on the backend with this device’s token, forgets the session here and keeps the device keys', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Sesión cerrada' }));
    const env = makeEnv({ http, storeValues: store });
    await new ClientProfileInfoController(env).signOut();
    // The body names the device by its fcm_token and the header carries the bare session token.
    // The session token has to be read before the user is removed from the store, or the request
    // would go out without it.
    expect(http.to('/api/users/logout').map((r) => [r.method, r.body, r.headers?.Authorization])).toEqual([['POST', { token: 'DEVICE-1' }, 'S5']]);
    // The cast is there for the type checker alone and lets one expression read keys whose stored
    // types differ. The result lists, in the order of the keys, whether each is still present.
    expect(['user', 'address', 'shopping_bag', 'fcm_token', 'session_id', 'disponible'].map((k) => env.store.read(k as 'user') !== undefined)).toEqual([
      false, false, false, true, true, true,
    ]);
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/', args: undefined }]);
  });

  it('signs out here even when the backend cannot be reached or the session already expired', async () => {
    // The first handler gives an empty object, meaning no usable reply, and the second a 401. In
    // both cases the local sign-out goes ahead and no message appears, so a dead connection or
    // session cannot keep the user signed in.
    for (const handler of [() => ({}), () => jsonReply({ success: false, message: 'No autorizado' }, 401)]) {
      const env = makeEnv({ http: new ScriptedHttp(handler), storeValues: store });
      await new ClientProfileInfoController(env).signOut();
      expect(env.store.read('user')).toBeUndefined();
      expect(env.navigator.lastRoute()).toBe('/');
      expect(env.feedback.snackbars).toEqual([]);
    }
  });

  it('"Cambiar rol" opens the role selection even for one role', () => {
    const env = makeEnv({ storeValues: store });
    new ClientProfileInfoController(env).goToRoles();
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/roles', args: undefined }]);
  });
});

describe('ClientProfileUpdateController', () => {
  const user = { id: '5', email: 'ana@tolvo.mx', name: 'Ana', lastname: 'Ruiz', phone: '2281112222', image: 'http://x/old.jpg', session_token: 'S5', roles: [] };
  // Builds the reply as text, because uploads return their body in chunks of text; the test with a
  // plain request parses it again for jsonReply. The extra members override those of the stored
  // user.
  const updated = (extra: object) => JSON.stringify({ success: true, message: 'Los datos se actualizaron correctamente', data: { ...user, ...extra } });

  // '+52 228 123 4567 8901' consists of allowed characters but has 16 digits, one above the limit.
  // The remaining fields come from the stored user and are valid.
  it.each([
    ['name', '', 'Formulario no valido / Debes ingresar tu nombre'],
    ['lastname', '', 'Formulario no valido / Debes ingresar tu apellido'],
    ['phone', '', 'Formulario no valido / Debes ingresar tu numero telefonico'],
    ['phone', 'abc-telefono', 'Formulario no valido / El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    ['phone', '+52 228 123 4567 8901', 'Formulario no valido / El teléfono no puede tener más de 15 dígitos'],
  ] as const)('%s %j stops the update', async (field, value, text) => {
    const http = new ScriptedHttp();
    const env = makeEnv({ http, storeValues: { user } });
    const c = new ClientProfileUpdateController(env);
    // The chosen setter is called on this temporary object and not on the controller, so the
    // setters have to be bound to their instance. Turning them into ordinary methods that use this
    // would break the test.
    ({ name: c.setName, lastname: c.setLastname, phone: c.setPhone })[field](value);
    await c.updateInfo();
    expect(env.feedback.texts()).toEqual([text]);
    expect(http.requests).toEqual([]);
  });

  it('without a new picture sends the fields as typed, stores the reply and refreshes an open profile view', async () => {
    const http = new ScriptedHttp(() => jsonReply(JSON.parse(updated({ name: 'Ana María ' }))));
    const env = makeEnv({ http, storeValues: { user } });
    // Created before the update and left alone afterwards. It must show the new name through the
    // state it shares with the update controller, not by being built again.
    const view = new ClientProfileInfoController(env);
    const c = new ClientProfileUpdateController(env);
    c.setName('Ana María ');
    await c.updateInfo();
    expect(http.to('/api/users/updateWithoutImage')[0]!.body).toMatchObject({ id: '5', session_token: 'S5', name: 'Ana María ', lastname: 'Ruiz', email: null, roles: null });
    expect(env.feedback.texts()).toEqual(['Proceso terminado / Los datos se actualizaron correctamente']);
    // There are two spaces before the surname: one was typed at the end of the name and kept, the
    // other is the separator in fullName.
    expect([view.fullName, c.user.name]).toEqual(['Ana María  Ruiz', 'Ana María ']);
  });

  it('with a new picture uploads it, then shows the new network picture; opened on its own it needs no profile view', async () => {
    const http = new ScriptedHttp(undefined, () => ({ status: 200, chunks: [updated({ image: 'http://x/new.jpg' })] }));
    const env = makeEnv({ http, storeValues: { user }, images: new QueuedImages(['file:///cara.jpg']) });
    const c = new ClientProfileUpdateController(env);
    await c.selectImage('gallery');
    // A picture that was just picked takes precedence over the stored network address, so the user
    // sees it before uploading.
    expect(c.avatarUri).toBe('file:///cara.jpg');
    await c.updateInfo();
    expect(http.multipartRequests[0]).toMatchObject({ method: 'PUT', url: 'http://backend.test/api/users/update', headers: { Authorization: 'S5' } });
    // Clearing imageFile after success matters twice: the avatar falls back to the new network
    // picture, and a further save has no old file to upload again.
    expect([c.imageFile, c.avatarUri, (env.store.read('user') as { image: string }).image]).toEqual([null, 'http://x/new.jpg', 'http://x/new.jpg']);
  });

  it('keeps the fields and the picture when the upload is refused or gets no reply', async () => {
    let answer: { status?: number; chunks: string[] } = { status: 400, chunks: [JSON.stringify({ success: false, message: 'La imagen debe ser JPG, PNG o WebP' })] };
    const http = new ScriptedHttp(undefined, () => answer);
    const env = makeEnv({ http, storeValues: { user }, images: new QueuedImages(['file:///cara.gif']) });
    const c = new ClientProfileUpdateController(env);
    await c.selectImage('camera');
    await c.updateInfo();
    // With no status and no chunks this is the case of a missing reply. It reuses the picture kept
    // from the refused attempt, since none is selected again.
    answer = { chunks: [] };
    await c.updateInfo();
    // The first two entries belong to the one refused attempt, which reports the backend's reason
    // under two titles. The last belongs to the attempt without a reply.
    expect(env.feedback.texts()).toEqual([
      'Proceso terminado / La imagen debe ser JPG, PNG o WebP',
      'Registro fallido / La imagen debe ser JPG, PNG o WebP',
      `Error / ${NO_REPLY_MESSAGE}`,
    ]);
    expect([c.imageFile, (env.store.read('user') as { image: string }).image]).toEqual(['file:///cara.gif', 'http://x/old.jpg']);
  });

  it('"DESEO SER REPARTIDOR" opens the courier sign-up instructions', () => {
    const env = makeEnv({ storeValues: { user } });
    new ClientProfileUpdateController(env).goToTextInfoDelivery();
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/seteepdeliveryprocess' }]);
  });
});

describe('ClientSteepdeliveryprocessController', () => {
  it('names the office from the settings and "CONTINUAR" leaves the role selection alone on the stack', () => {
    const env = makeEnv();
    // Three pages are put on the stack by hand, so the final comparison shows that all of them
    // were removed and not just the top one.
    env.navigator.stack = ['/client/home', '/client/profile/update', '/client/seteepdeliveryprocess'];
    const c = new ClientSteepdeliveryprocessController(env);
    // The street address comes from the settings that makeEnv supplies, while the sentence around
    // it and the opening hours belong to the page text.
    expect(c.instructions).toContain('en la siguiente dirección: Calle Enríquez 5, Xalapa en horario de 9:00 hrs a 16:00 hrs.');
    expect(c.instructions.startsWith('Con el objetivo de garantizar mayor seguridad')).toBe(true);
    c.goToRolesPage();
    expect(env.navigator.stack).toEqual(['/roles']);
  });
});
