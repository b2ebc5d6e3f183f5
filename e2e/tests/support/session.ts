import { type APIRequestContext } from '@playwright/test';

/** The seeded demo accounts share one password; a server seeded with another gives it here. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tolvo123';

/** The point every journey's browser reports (the centre of Xalapa). */
export const XALAPA = { latitude: 19.5429536, longitude: -96.9316489 };

/** Signs in through the API, for journeys that prepare data without the screens. */
export async function apiLogin(request: APIRequestContext, email: string): Promise<{ id: string; session_token: string }> {
  const reply = await request.post('/api/users/login', { data: { email, password: DEMO_PASSWORD } });
  return (await reply.json()).data as { id: string; session_token: string };
}
