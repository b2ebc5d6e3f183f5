import { expect, type Page, test } from '@playwright/test';

const password = process.env.DEMO_PASSWORD ?? 'tolvo123';

async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByPlaceholder('Correo electrónico').fill(`  ${email} `);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('sign-in', () => {
  test('a client with one role lands on the client home', async ({ page }) => {
    await signIn(page, 'cliente@tolvo.test');
    await expect(page.getByText('Login con éxito')).toBeVisible();
    await expect(page.getByTestId('client-home')).toBeVisible();
    await expect(page).toHaveURL(/\/client\/home$/);
    await expect(page.getByText('Publicaciones')).toBeVisible();
    await page.getByTestId('client-tab-2').click();
    await expect(page.getByTestId('coming-soon-ClientProfileInfoPage')).toBeVisible();
  });

  test('an account with three roles chooses one on the role selection', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 19.5429536, longitude: -96.9316489 });
    const position = page.waitForRequest((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
    await signIn(page, 'multi@tolvo.test');
    await expect(page.getByText('Seleccionar el rol')).toBeVisible();
    await expect(page).toHaveURL(/\/roles$/);
    await position;
    await page.getByTestId('role-/vendedor/home').click();
    await expect(page).toHaveURL(/\/vendedor\/home$/);
    await expect(page.getByTestId('vendor-home')).toBeVisible();
  });

  test('a wrong password keeps the form and says why', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Correo electrónico').fill('cliente@tolvo.test');
    await page.getByPlaceholder('Contraseña').fill('otra-clave');
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('Login fallido')).toBeVisible();
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue('cliente@tolvo.test');
  });
});
