import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/session.js';

const run = promisify(execFile);
const operatorTool = fileURLToPath(new URL('../../server/dist/operator.js', import.meta.url));
// A real picture (the app scales what it is given), read from the app's own assets.
const picture = fileURLToPath(new URL('../../app/assets/img/ic_user.png', import.meta.url));

/** Chooses the picture through the avatar's dialog; on the web "GALERIA" opens the file chooser. */
async function choosePicture(page: Page, avatar: string): Promise<void> {
  await page.getByTestId(avatar).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('GALERIA', { exact: true }).click();
  await (await chooser).setFiles(picture);
}

async function latestCode(page: Page, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/sandbox/outbox/mail')).json()) as Array<{ to: string; text: string }>;
      code = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  return code!;
}

test('an account from registration to the courier role', async ({ page }) => {
  test.setTimeout(120_000);
  const email = `rosa-${Date.now()}@tolvo.test`;
  const tag = String(Date.now()).slice(-6);

  await test.step('registers with a picture and lands on the client home', async () => {
    await page.goto('/');
    await page.getByText('Registrate aquí').click();
    await expect(page).toHaveURL(/\/register$/);
    await choosePicture(page, 'register.avatar');
    await expect(page.getByTestId('register.avatar.image')).toBeVisible();
    await page.getByTestId('register.email').fill(email);
    await page.getByTestId('register.name').fill('Rosa');
    await page.getByTestId('register.lastname').fill('Díaz');
    await page.getByTestId('register.phone').fill('2281234567');
    await page.getByTestId('register.password').fill('primera1');
    await page.getByTestId('register.confirm').fill('primera1');
    await page.getByTestId('register.submit').click();
    await expect(page.getByTestId('client.home')).toBeVisible();
    await expect(page).toHaveURL(/\/client\/home$/);
  });

  await test.step('signs out from the profile', async () => {
    await page.getByTestId('client.home.tab.2').click();
    await expect(page.getByTestId('profile.email')).toHaveText(email);
    await page.getByTestId('profile.signout').click();
    await expect(page.getByText('Iniciar sesión')).toBeVisible();
  });

  // a session opened elsewhere, which the new password must end
  const other = await page.request.post('/api/users/login', { data: { email, password: 'primera1' } });
  const otherToken = ((await other.json()) as { data: { session_token: string } }).data.session_token;

  await test.step('recovers the password with the mailed code', async () => {
    await page.getByText('Da clic aquí para recuperarla').click();
    await expect(page).toHaveURL(/\/forgot$/);
    await page.getByTestId('forgot.email').fill(email);
    await page.getByTestId('forgot.submit').click();
    await expect(page).toHaveURL(/\/reset\?/);
    await expect(page.getByTestId('reset.countdown')).toHaveText(/Código expira en: 0[23]:\d\d/);
    await expect(page.getByTestId('reset.submit')).toBeDisabled();
    await page.getByTestId('reset.code').fill(await latestCode(page, email));
    await page.getByTestId('reset.password').fill('segunda2');
    await page.getByTestId('reset.confirm').fill('segunda2');
    await page.getByTestId('reset.submit').click();
    await expect(page.getByText('Contraseña actualizada correctamente')).toBeVisible();
    await expect(page.getByText('Iniciar sesión')).toBeVisible();
    const old = await page.request.get('/api/users/findDeliveryMen', { headers: { authorization: otherToken } });
    expect(old.status()).toBe(401);
  });

  await test.step('signs in with the new password and edits the profile', async () => {
    await signIn(page, email, 'segunda2');
    await expect(page.getByTestId('client.home')).toBeVisible();
    await page.getByTestId('client.home.tab.2').click();
    await page.getByTestId('profile.edit').click();
    await expect(page).toHaveURL(/\/client\/profile\/update$/);
    await page.getByTestId('profile.update.name').fill(`Rosa María ${tag}`);
    await page.getByTestId('profile.update.phone').fill('2287654321');
    await choosePicture(page, 'profile.update.avatar');
    await page.getByTestId('profile.update.submit').click();
    await expect(page.getByText('Proceso terminado')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('profile.update.name')).toHaveValue(`Rosa María ${tag}`);
    await expect(page.getByTestId('profile.update.phone')).toHaveValue('2287654321');
    await page.goto('/client/home');
    await page.getByTestId('client.home.tab.2').click();
    await expect(page.getByTestId('profile.name')).toHaveText(`Rosa María ${tag} Díaz`);
    await expect(page.getByTestId('profile.phone')).toHaveText('2287654321');
    await expect(page.getByTestId('profile.avatar.image').locator('img')).toHaveAttribute('src', /\/uploads\/[a-f0-9]+\.(jpg|png)$/);
  });

  await test.step('an operator grants the courier role; the next sign-in offers the role selection', async () => {
    const { stdout } = await run(process.execPath, [operatorTool, 'grant', email, 'courier'], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    });
    expect(stdout.trim()).toBe(`${email} ahora tiene el rol courier`);
    await page.getByTestId('profile.signout').click();
    await signIn(page, email, 'segunda2');
    await expect(page.getByText('Seleccionar el rol')).toBeVisible();
    await expect(page.getByTestId('roles.item./delivery/home')).toBeVisible();
  });
});
