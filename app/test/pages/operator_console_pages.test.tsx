// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../render';
import { OperatorAuditPage } from '../../src/pages/operator/audit/operator_audit_page';
import { OperatorBoardPage } from '../../src/pages/operator/board/operator_board_page';
import { OperatorMapPage } from '../../src/pages/operator/map/operator_map_page';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import type { MapViewProps } from '../../src/platform/map_types';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

// Leaflet needs a real layout; here the map is its markers.
vi.mock('../../src/platform/map_view', () => ({
  // Each marker keeps only its testID, so the tests can tell which pins exist but not where they
  // stand. Lines between them are not drawn at all.
  AppMapView: ({ markers = [], testID }: MapViewProps) => (
    <div data-testid={testID}>
      {markers.map((m) => (
        <span key={m.id} data-testid={m.testID} />
      ))}
    </div>
  ),
}));

const ok = (data: unknown, message = 'Listo') => jsonReply({ success: true, message, data });
const person = { id: '3', name: 'Ana', email: 'ana@x.mx' };
/**
 * Stuck by default, so a plain row already carries the mark 'Sin atender'; the errand in the first
 * test switches it off.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ kind: 'order', id, title: `Orden #${id}`, status: 'PAGADO', created_at: 0, age_s: 1500, waiting_since: 0, client: person, vendor: null, courier: null, total: 120, cancel_reason: null, cancelled_by: null, cancelled_at: null, refund: null, last_position_at: null, stuck: true, silent: false, refund_pending: false, ...extra });

/**
 * Renders a page against a table of routes and returns once its first answers are on screen, so
 * tests can query the document straight away.
 */
async function open(Page: Parameters<typeof renderPage>[0], routes: Record<string, (q: HttpRequest) => HttpReply>) {
  // A path missing from the table ends in a 404 refusal instead of an exception.
  const http = new ScriptedHttp((q) => routes[`${q.method} ${new URL(q.url).pathname}`]?.(q) ?? jsonReply({ success: false, message: 'No existe' }, 404));
  const env = makeEnv({ http, storeValues: { user: { id: '1', session_token: 'OP' } } });
  // Rendering and settling share one act, so the state changes caused by the first replies are
  // applied before anything is checked.
  await act(async () => {
    renderPage(Page, env);
    await settle();
  });
  return { env, http };
}

describe('operator console pages', () => {
  it('the board draws its rows with their marks, and a row tapped offers its cancel', async () => {
    const { env, http } = await open(OperatorBoardPage, {
      'GET /api/operator/board': () => ok({ page: 1, page_size: 50, total: 2, now: 0, stuck_after_min: 20, silent_after_s: 120, items: [row('41'), row('60', { kind: 'errand', title: 'Envío #60', status: 'EN CAMINO', stuck: false })] }),
      'GET /api/operator/couriers': () => ok({ now: 0, items: [] }),
    });
    expect(screen.getByTestId('operator.board.row.41').textContent).toContain('Orden #41');
    expect(screen.getByTestId('operator.board.row.41.marks').textContent).toBe('Sin atender');
    expect(screen.getByTestId('operator.board.row.60').textContent).toContain('Envío #60');
    expect(screen.getByTestId('operator.board.pager.range').textContent).toBe('1–2 de 2');
    // The detail, and with it the cancel button, is drawn only after a row has been chosen.
    expect(screen.queryByTestId('operator.board.detail.cancel')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('operator.board.row.41'));
      await settle();
    });
    expect(screen.getByTestId('operator.board.detail').textContent).toContain('Cliente: Ana <ana@x.mx>');
    // The courier route answers with an empty list, so the detail explains itself instead of
    // showing an empty choice.
    expect(screen.getByText('No hay repartidores disponibles ahora')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('operator.board.detail.cancel'));
      await settle();
    });
    // No reason was queued, so the sheet opens and is dismissed at once; the next check makes sure
    // that sends nothing.
    expect(env.feedback.sheets.map((s) => s.page)).toEqual(['reason']);
    expect(http.to('/api/operator/orders/41/cancel')).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('operator.board.detail.client'));
      await settle();
    });
    // Tapping the client looks up the account by email, whose @ is sent as %40. The users route is
    // not in the table, so only the request matters here, not its answer.
    expect(new URL(http.to('/api/operator/users')[0].url).search).toBe('?q=ana%40x.mx&page=1');
    fireEvent.click(screen.getByTestId('operator.nav.audit'));
    expect(env.navigator.lastRoute()).toBe('/operator/audit');
  });

  it("the board shows the server's refusal in place of rows", async () => {
    // The body still has a message when the status is 403, and that text takes the place of the
    // rows.
    await open(OperatorBoardPage, { 'GET /api/operator/board': () => jsonReply({ success: false, message: 'Solo un operador puede usar la consola', data: null }, 403) });
    expect(screen.getByTestId('operator.board.error').textContent).toBe('Solo un operador puede usar la consola');
  });

  it('the map lists the couriers and draws them with their trips', async () => {
    await open(OperatorMapPage, {
      'GET /api/operator/couriers': () => ok({ now: 0, items: [{ id: '8', name: 'Leo', email: 'leo@x.mx', phone: '228', available: true, on_trip: true, lat: 19.5, lng: -96.9, position_at: 0, position_age_s: 4, trips: [{ kind: 'order', id: '41', title: 'Orden #41', status: 'EN CAMINO', pickup: { lat: 19.4, lng: -96.8, label: 'Tacos' }, dropoff: { lat: 19.6, lng: -96.9, label: 'Casa' }, lat: 19.5, lng: -96.9, position_at: 0 }] }] }),
    });
    expect(screen.getByTestId('operator.map.row.8').textContent).toContain('En viaje · Posición hace 4 s');
    expect(screen.getByTestId('operator.map.row.8').textContent).toContain('Orden #41 · EN CAMINO → Casa');
    // One courier with one trip gives three pins: the courier, where to collect and where to
    // deliver.
    for (const id of ['operator.map.courier.8', 'operator.map.pickup.41', 'operator.map.dropoff.41']) expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('the audit lists who, what and why', async () => {
    // The time is built from local date parts (month 0 is January), so the expected text holds in
    // whatever time zone the tests run.
    await open(OperatorAuditPage, {
      'GET /api/operator/audit': () => ok({ page: 1, page_size: 50, total: 1, items: [{ id: '5', at: new Date(2027, 0, 2, 13, 5).getTime(), operator: 'op@x.mx', operator_id: '1', source: 'console', action: 'cancel_order', target_kind: 'order', target_id: '41', target_title: 'Orden #41', reason: 'Ninguna tienda la atendió', details: { refund_cents: 12000 } }] }),
    });
    // textContent joins the cells without separators, so this one string fixes the order of date,
    // who, what and why. The refund of 12000 cents reads $120.00.
    expect(screen.getByTestId('operator.audit.row.5').textContent).toBe('02/01/2027 13:05op@x.mx (consola)Canceló Orden #41 · reembolso $120.00Ninguna tienda la atendió');
  });
});
