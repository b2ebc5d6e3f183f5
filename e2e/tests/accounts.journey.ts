/*
 * Takes one new account through registration with a picture, sign-out, password recovery by mailed
 * code, a profile edit and a courier role granted from the command line. The steps form a chain:
 * they share one page and one `email`, and each needs the state the step before it left behind.
 * `latestCode` uses that address to pick the right mail out of the sandbox outbox. The password
 * changes from 'primera1' to 'segunda2' midway, so sign-ins after the recovery need the second
 * one.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { ForgotPassword, Profile, ProfileEditor, Register, ResetPassword } from './support/accounts.js';
import { ClientHome } from './support/home.js';
import { LoginScreen, RolesScreen, signIn } from './support/login.js';
import { expectAccessible } from './support/axe.js';

const run = promisify(execFile);
/**
 * Resolved from this module's own URL, so the working directory does not matter. It points into
 * `server/dist`, so the server has to be built before the last step can run.
 */
const operatorTool = fileURLToPath(new URL('../../server/dist/operator.js', import.meta.url));
// A real picture (the app scales what it is given), read from the app's own assets.
const picture = fileURLToPath(new URL('../../app/assets/img/ic_user.png', import.meta.url));

/**
 * Polls the outbox, since the mail may land after the screen has already moved on. It reads the
 * last mail to this address, which relies on the outbox listing the newest last.
 */
async function latestCode(page: Page, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/sandbox/outbox/mail')).json()) as Array<{ to: string; text: string }>;
      // A text holding "482913" yields that string, while the word boundaries keep a ten-digit
      // phone number from matching. With no mail yet, the empty text matches nothing, `code` stays
      // undefined and the poll goes round again.
      code = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  // The assertion holds because the poll ends well only once `code` is truthy; the compiler does
  // not follow an assignment made inside the callback.
  return code!;
}

test('an account from registration to the courier role', async ({ page }) => {
  test.setTimeout(120_000);
  // The clock in the address keeps a second run against the same data from registering a
  // duplicate.
  const email = `rosa-${Date.now()}@tolvo.test`;
  const tag = String(Date.now()).slice(-6);
  const login = new LoginScreen(page);
  const home = new ClientHome(page);
  const profile = new Profile(page);

  await test.step('registers with a picture and lands on the client home', async () => {
    const form = new Register(page);
    await login.open();
    await login.registerLink.click();
    await expect(page).toHaveURL(/\/register$/);
    await expectAccessible(page, 'registration');
    await form.choosePicture(picture);
    await expect(form.avatarImage).toBeVisible();
    await form.email.fill(email);
    await form.name.fill('Rosa');
    await form.lastname.fill('Díaz');
    await form.phone.fill('2281234567');
    await form.password.fill('primera1');
    await form.confirmation.fill('primera1');
    await form.submit();
    await expect(home.root).toBeVisible();
    await expect(page).toHaveURL(/\/client\/home$/);
  });

  await test.step('signs out from the profile', async () => {
    await home.openProfile();
    await expect(profile.email).toHaveText(email);
    await profile.signOut();
    await expect(page.getByText('Iniciar sesión')).toBeVisible();
  });

  // a session opened elsewhere, which the new password must end
  const other = await page.request.post('/api/users/login', { data: { email, password: 'primera1' } });
  const otherToken = ((await other.json()) as { data: { session_token: string } }).data.session_token;

  await test.step('recovers the password with the mailed code', async () => {
    const forgot = new ForgotPassword(page);
    const reset = new ResetPassword(page);
    await login.forgotPasswordLink.click();
    await expect(page).toHaveURL(/\/forgot$/);
    await expectAccessible(page, 'password recovery');
    await forgot.email.fill(email);
    await forgot.sendCode();
    await expect(page).toHaveURL(/\/reset\?/);
    // Accepts 02:00 to 03:59, so a slow page load does not fail the check.
    await expect(reset.countdown).toHaveText(/Código expira en: 0[23]:\d\d/);
    await expect(reset.submit).toBeDisabled();
    await expectAccessible(page, 'password reset');
    await reset.code.fill(await latestCode(page, email));
    await reset.password.fill('segunda2');
    await reset.confirmation.fill('segunda2');
    await reset.submit.click();
    await expect(page.getByText('Contraseña actualizada correctamente')).toBeVisible();
    await expect(page.getByText('Iniciar sesión')).toBeVisible();
    // What matters is the status, not the list: the token was issued before the reset, so a 401
    // shows that the reset ended that session too.
    const old = await page.request.get('/api/users/findDeliveryMen', { headers: { authorization: otherToken } });
    expect(old.status()).toBe(401);
  });

  await test.step('signs in with the new password and edits the profile', async () => {
    const editor = new ProfileEditor(page);
    await signIn(page, email, 'segunda2');
    await expect(home.root).toBeVisible();
    await home.openProfile();
    await profile.edit();
    await expect(page).toHaveURL(/\/client\/profile\/update$/);
    await expectAccessible(page, 'profile editor');
    await editor.name.fill(`Rosa María ${tag}`);
    await editor.phone.fill('2287654321');
    await editor.choosePicture(picture);
    await editor.save();
    await expect(page.getByText('Proceso terminado')).toBeVisible();

    // The reload drops whatever the form held in memory, so the values checked next have to be
    // loaded again.
    await page.reload();
    await expect(editor.name).toHaveValue(`Rosa María ${tag}`);
    await expect(editor.phone).toHaveValue('2287654321');
    await page.goto('/client/home');
    await home.openProfile();
    // 'Díaz' comes from the registration; the edit left the last name alone, and this shows it
    // survived.
    await expect(profile.name).toHaveText(`Rosa María ${tag} Díaz`);
    await expect(profile.phone).toHaveText('2287654321');
    await expect(profile.avatarImage.locator('img')).toHaveAttribute('src', /\/uploads\/[a-f0-9]+\.(jpg|png)$/);
  });

  await test.step('an operator grants the courier role; the next sign-in offers the role selection', async () => {
    // `process.execPath` runs the tool with the same Node binary as the tests. `run` rejects on a
    // non-zero exit code, so a failed grant stops the step here.
    const { stdout } = await run(process.execPath, [operatorTool, 'grant', email, 'courier'], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    });
    expect(stdout.trim()).toBe(`${email} ahora tiene el rol courier`);
    await profile.signOut();
    await signIn(page, email, 'segunda2');
    await expect(page.getByText('Seleccionar el rol')).toBeVisible();
    await expect(new RolesScreen(page).courier).toBeVisible();
  });
});
