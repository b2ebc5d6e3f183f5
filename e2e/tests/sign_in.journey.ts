import { expect, test } from '@playwright/test';
import { signIn, XALAPA } from './support/session.js';

test.describe('sign-in', () => {
  test('a client with one role lands on the client home', async ({ page }) => {
    // the address is typed with spaces around it, as a phone keyboard leaves them
    await signIn(page, '  cliente@tolvo.test ');
    await expect(page.getByText('Login con éxito')).toBeVisible();
    await expect(page.getByTestId('client.home')).toBeVisible();
    await expect(page).toHaveURL(/\/client\/home$/);
    await expect(page.getByText('Publicaciones')).toBeVisible();
    await page.getByTestId('client.home.tab.2').click();
    await expect(page.getByTestId('profile.name')).toHaveText('Lucía Hernández Ruiz');
  });

  test('an account with three roles chooses one on the role selection', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(XALAPA);
    const position = page.waitForRequest((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
    await signIn(page, '  multi@tolvo.test ');
    await expect(page.getByText('Seleccionar el rol')).toBeVisible();
    await expect(page).toHaveURL(/\/roles$/);
    await position;
    await page.getByTestId('roles.item./vendedor/home').click();
    await expect(page).toHaveURL(/\/vendedor\/home$/);
    await expect(page.getByTestId('vendor.home')).toBeVisible();
  });

  test('a wrong password keeps the form and says why', async ({ page }) => {
    await signIn(page, 'cliente@tolvo.test', 'otra-clave');
    await expect(page.getByText('Login fallido')).toBeVisible();
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue('cliente@tolvo.test');
  });
});
