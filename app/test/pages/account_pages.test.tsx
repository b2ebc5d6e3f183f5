// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientHomePage } from '../../src/pages/client/home/client_home_page';
import { LoginPage } from '../../src/pages/login/login_page';
import { RolesPage } from '../../src/pages/roles/roles_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

/**
 * Serves both as the role list in the sign-in reply and as the stored user's roles. The order
 * matters: the role page is expected to show CLIENTE before VENDEDOR, and the client home test
 * takes just the first entry.
 */
const roles = [
  { id: '1', name: 'CLIENTE', image: 'http://backend.test/img/roles/client.png', route: '/client/home' },
  { id: '2', name: 'VENDEDOR', image: null, route: '/vendedor/home' },
];

describe('sign-in page', () => {
  it('shows its texts and sends what was typed when Login is tapped', async () => {
    // The reply carries two roles, and the sign-in is expected to end on the role choice at
    // /roles.
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Bienvenido', data: { id: '3', roles } }));
    const env = makeEnv({ http });
    renderPage(LoginPage, env);
    for (const text of ['Iniciar sesión', '¿Olvidaste tu contraseña?', 'Da clic aquí para recuperarla', 'Registrate aquí', 'Quarnel Labs']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.change(screen.getByPlaceholderText('Correo electrónico'), { target: { value: ' ana@tolvo.test ' } });
    fireEvent.change(screen.getByPlaceholderText('Contraseña'), { target: { value: 'secreta' } });
    // Settling inside act lets the pending request finish and its state updates apply before the
    // assertions run.
    await act(async () => {
      fireEvent.click(screen.getByText('Login'));
      await settle();
    });
    expect(http.to('/api/users/login')[0].body).toEqual({ email: 'ana@tolvo.test', password: 'secreta' });
    expect(env.navigator.lastRoute()).toBe('/roles');
  });

  it('opens recovery and registration from their links', () => {
    const env = makeEnv();
    renderPage(LoginPage, env);
    fireEvent.click(screen.getByText('Da clic aquí para recuperarla'));
    fireEvent.click(screen.getByText('Registrate aquí'));
    // Any call other than toNamed maps to false instead of being dropped, so a wrong kind of
    // navigation breaks the comparison too.
    expect(env.navigator.calls.map((c) => c.op === 'toNamed' && c.route)).toEqual(['/forgot', '/register']);
  });
});

describe('role selection page', () => {
  it('lists the stored roles in order and opens the chosen one', async () => {
    const env = makeEnv({ storeValues: { user: { id: '3', session_token: 't', roles } } });
    env.http = new ScriptedHttp(() => jsonReply({ success: true, message: 'ok' }));
    renderPage(RolesPage, env);
    await act(() => settle());
    expect(screen.getByText('Seleccionar el rol')).toBeTruthy();
    // The matches come back in document order, so this checks the order of the roles and not just
    // their presence.
    const names = screen.getAllByText(/CLIENTE|VENDEDOR/).map((n) => n.textContent);
    expect(names).toEqual(['CLIENTE', 'VENDEDOR']);
    fireEvent.click(screen.getByText('VENDEDOR'));
    expect(env.navigator.calls.at(-1)).toEqual({ op: 'offAllNamed', route: '/vendedor/home', args: undefined });
  });
});

describe('client home', () => {
  it('keeps the three tabs and switches the visible one from the bottom bar', async () => {
    const env = makeEnv({ storeValues: { user: { id: '3', session_token: 't', roles: roles.slice(0, 1) } } });
    renderPage(ClientHomePage, env);
    // getByText throws when a text is missing or found more than once, so each label has to appear
    // exactly once.
    for (const t of ['Explora', 'Publicaciones', 'Gestionar', 'Mis compras', 'Editar', 'Perfil']) expect(screen.getByText(t)).toBeTruthy();
    // A function rather than a stored element, so each check queries the current DOM after the
    // click.
    const tab = (i: number) => screen.getByTestId(`client.home.tab.${i}`);
    expect(tab(0).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab(2));
    expect(tab(2).getAttribute('aria-selected')).toBe('true');
    // the other tab pages stay mounted, only hidden
    expect(screen.getByTestId('catalog')).toBeTruthy();
    // getByTestId also finds hidden elements, which is why the profile can be read while another
    // tab is selected.
    expect(screen.getByTestId('profile.id').textContent).toBe('3');
  });
});
