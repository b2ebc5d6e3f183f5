import { type APIRequestContext, type Page } from '@playwright/test';

/** The seeded demo accounts share one password; a server seeded with another gives it here. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tolvo123';

/** The point every journey's browser reports (the centre of Xalapa). */
export const XALAPA = { latitude: 19.5429536, longitude: -96.9316489 };

/** Fills the sign-in form and submits it; where it leads is for the journey to check. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByTestId('login.submit').click();
}

/** Signs in through the API, for journeys that prepare data without the screens. */
export async function apiLogin(request: APIRequestContext, email: string): Promise<{ id: string; session_token: string }> {
  const reply = await request.post('/api/users/login', { data: { email, password: DEMO_PASSWORD } });
  return (await reply.json()).data as { id: string; session_token: string };
}
