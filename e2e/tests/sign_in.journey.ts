/*
 * Drives the sign-in form through three outcomes in the browser: straight to the client home, by
 * way of the role selection to the vendor home, and a refusal that leaves the form standing. Each
 * test gets its own page and shares no state with the others. Page objects supply the locators and
 * clicks, the expectations stay here, and the accessibility check runs on each screen once
 * something on it is known to be visible.
 */
import { expect, test } from '@playwright/test';
import { Profile } from './support/accounts.js';
import { ClientHome, VendorHome } from './support/home.js';
import { LoginScreen, RolesScreen, signIn } from './support/login.js';
import { XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

test.describe('sign-in', () => {
  test('a client with one role lands on the client home', async ({ page }) => {
    const home = new ClientHome(page);
    // the address is typed with spaces around it, as a phone keyboard leaves them
    await new LoginScreen(page).open();
    await expect(new LoginScreen(page).email).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await signIn(page, '  cliente@tolvo.test ');
    await expect(page.getByText('Login con éxito')).toBeVisible();
    await expect(home.root).toBeVisible();
    await expect(page).toHaveURL(/\/client\/home$/);
    await expect(page.getByText('Publicaciones')).toBeVisible();
    await expectAccessible(page, 'client home');
    await home.openProfile();
    await expect(new Profile(page).name).toHaveText('Lucía Hernández Ruiz');
    await expectAccessible(page, 'profile');
  });

  test('an account with three roles chooses one on the role selection', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(XALAPA);
    // The wait is registered before signing in and awaited later, because a request sent during
    // sign-in would be missed by a wait that started afterwards.
    const position = page.waitForRequest((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
    await signIn(page, '  multi@tolvo.test ');
    await expect(page.getByText('Seleccionar el rol')).toBeVisible();
    await expect(page).toHaveURL(/\/roles$/);
    await position;
    await expectAccessible(page, 'role selection');
    await new RolesScreen(page).chooseVendor();
    await expect(page).toHaveURL(/\/vendedor\/home$/);
    await expect(new VendorHome(page).root).toBeVisible();
    await expectAccessible(page, 'vendor home');
  });

  test('a wrong password keeps the form and says why', async ({ page }) => {
    await signIn(page, 'cliente@tolvo.test', 'otra-clave');
    await expect(page.getByText('Login fallido')).toBeVisible();
    // The typed address still being in the field shows that the form was neither cleared nor
    // replaced.
    await expect(new LoginScreen(page).email).toHaveValue('cliente@tolvo.test');
  });
});
