// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientProfileInfoPage } from '../../src/pages/client/profile/info/client_profile_info_page';
import { ClientProfileUpdatePage } from '../../src/pages/client/profile/update/client_profile_update_page';
import { ClientSteepdeliveryprocessPage } from '../../src/pages/client/steepdeliveryprocess/client_steepdeliveryprocess_page';
import { ForgotPasswordPage } from '../../src/pages/forgot/forgot_password_page';
import { RegistroPage } from '../../src/pages/register/register_page';
import { ResetPasswordPage } from '../../src/pages/reset/reset_password_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

const user = { id: '5', email: 'ana@tolvo.mx', name: 'Ana', lastname: 'Ruiz', phone: '2281112222', image: null, session_token: 'S5', roles: [] };
/**
 * Sets the whole value in one change event, replacing what the field held; no single key presses
 * are simulated.
 */
const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });

describe('account screens', () => {
  it('registration shows its texts and checks the form when "Siguiente" is tapped', async () => {
    const env = makeEnv();
    renderPage(RegistroPage, env);
    for (const t of ['INGRESA LA INFORMACIÓN', 'Siguiente', 'este enlace']) expect(screen.getByText(t)).toBeTruthy();
    // A string placeholder must match in full, so 'Contraseña' does not also match 'Confirmar
    // Contraseña'.
    for (const p of ['Correo electrónico', 'Nombre', 'Apellido', 'Teléfono', 'Contraseña', 'Confirmar Contraseña']) expect(screen.getByPlaceholderText(p)).toBeTruthy();
    // Only the address is filled in, and badly. The other fields stay empty, yet exactly one
    // message is expected, so the form reports its first failing check and stops there.
    type('register.email', 'ana');
    await act(async () => fireEvent.click(screen.getByTestId('register.submit')));
    expect(env.feedback.texts()).toEqual(['Formulario no válido / El email no es valido']);
  });

  it('the request screen sends the typed address', async () => {
    // The backend refuses the address with a 404; the assertion concerns just the request that
    // went out.
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'Correo no registrado' }, 404));
    const env = makeEnv({ http });
    renderPage(ForgotPasswordPage, env);
    expect(screen.getByText('Recupera tu contraseña')).toBeTruthy();
    type('forgot.email', 'ana@tolvo.mx');
    await act(async () => fireEvent.click(screen.getByTestId('forgot.submit')));
    expect(http.to('/api/users/findEmail')[0]!.body).toEqual({ email: 'ana@tolvo.mx' });
  });

  it('the reset screen counts down and enables its button on six digits', async () => {
    const env = makeEnv();
    // The expiry is taken from the env clock, the same one that is advanced below. 90,000 ms ahead
    // gives 90 seconds, shown as 01:30; a date from the real clock would make the text
    // unpredictable.
    renderPage(ResetPasswordPage, env, { query: { email: 'ana@tolvo.mx', expiry: new Date(env.clock.now() + 90_000).toISOString() } });
    expect(screen.getByTestId('reset.countdown').textContent).toBe('Código expira en: 01:30');
    const button = () => screen.getByTestId('reset.submit');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    type('reset.code', '123456');
    // Accepts either a 'false' value or no attribute at all. Both password fields are still empty
    // here, so the six digits alone enable the button.
    expect(button().getAttribute('aria-disabled')).not.toBe('true');
    // The new password is still empty, so a single 'x' in the confirmation is already a mismatch,
    // reported without pressing the button.
    type('reset.confirm', 'x');
    expect(screen.getByTestId('reset.confirm.error').textContent).toBe('Las contraseñas no coinciden');
    // 2000 ms off the 90 seconds leaves 88, shown as 01:28. The advance runs inside act so that
    // the page has rendered again before the text is read.
    act(() => env.clock.advance(2000));
    expect(screen.getByTestId('reset.countdown').textContent).toBe('Código expira en: 01:28');
  });

  it('the profile shows the account and leads to the editor, which leads to the courier instructions', async () => {
    const env = makeEnv({ storeValues: { user } });
    renderPage(ClientProfileInfoPage, env);
    // The shown name joins two stored fields, 'Ana' and 'Ruiz', with a space.
    expect(screen.getByTestId('profile.name').textContent).toBe('Ana Ruiz');
    expect(screen.getByTestId('profile.phone').textContent).toBe('2281112222');
    for (const t of ['Cerrar sesión', 'Cambiar rol', 'ACTUALIZAR DATOS', 'Identificador de usuario']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile.edit'));
    expect(env.navigator.lastRoute()).toBe('/client/profile/update');

    // Pressing edit is checked by the recorded route, and the test then renders the editor itself.
    // Passing the same env gives both pages the same stored user, so the name field starts as
    // 'Ana'.
    renderPage(ClientProfileUpdatePage, env);
    expect((screen.getByTestId('profile.update.name') as HTMLInputElement).value).toBe('Ana');
    fireEvent.click(screen.getByTestId('profile.update.courier'));
    expect(env.navigator.lastRoute()).toBe('/client/seteepdeliveryprocess');
    // Lets work still pending from the pages finish before the test ends.
    await settle();
  });

  it('the sign-up and the profile editor stop each field at the length the backend takes', () => {
    const env = makeEnv({ storeValues: { user } });
    // A field without a maxlength yields null, which Number turns into 0, so a missing limit fails
    // the comparison instead of slipping through.
    const limits = (ids: string[]) => ids.map((id) => Number(screen.getByTestId(id).getAttribute('maxlength')));
    renderPage(RegistroPage, env);
    // The numbers follow the order of the ids. Password and confirmation share the limit of 200,
    // so a password of full length can still be repeated.
    expect(limits(['register.email', 'register.name', 'register.lastname', 'register.phone', 'register.password', 'register.confirm'])).toEqual([254, 100, 100, 30, 200, 200]);
    renderPage(ClientProfileUpdatePage, env);
    // These limits equal those of the sign-up, so a name or phone accepted there also fits in the
    // editor.
    expect(limits(['profile.update.name', 'profile.update.lastname', 'profile.update.phone'])).toEqual([100, 100, 30]);
  });

  it('the courier instructions return to the role selection', () => {
    const env = makeEnv();
    renderPage(ClientSteepdeliveryprocessPage, env);
    expect(screen.getByText('Instrucciones para continuar con el proceso')).toBeTruthy();
    fireEvent.click(screen.getByTestId('courier.signup.continue'));
    // Compares the whole list of calls, so a second navigation would fail the test as well.
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/roles', args: undefined }]);
  });
});
