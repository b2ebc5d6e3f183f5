// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientDeliveryServiceStatelinePage } from '../../src/pages/client/deliveryservice/stateline/client_deliveryservice_stateline_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

/**
 * Defaults describe an assigned errand; the cancelled cases override status and add who cancelled
 * and why.
 */
const errand = (extra: Record<string, unknown> = {}) => ({ id: '57', id_client: '3', id_delivery: '8', status: 'ASIGNADO', pickup_latitude: 19.54, pickup_longitude: -96.93, delivery_latitude: 19.55, delivery_longitude: -96.92, ...extra });

async function timeline(data: object) {
  // Any path other than this errand's read gets a 404, so the page has to work without a
  // Directions estimate.
  const http = new ScriptedHttp((q) => (new URL(q.url).pathname === '/api/ordersdeliveries/findById/57' ? jsonReply({ success: true, data }) : jsonReply({}, 404)));
  const env = makeEnv({ http, storeValues: { user: { id: '3', session_token: 'S' } } });
  // The errand is read asynchronously after mounting. Waiting inside act applies the reply before
  // a test looks for its buttons.
  await act(async () => {
    renderPage(ClientDeliveryServiceStatelinePage, env, { query: { id: '57' } });
    await settle();
  });
  return env;
}

describe('errand timeline: cancelling and the declined errand', () => {
  it('offers "CANCELAR ENVÍO" while assigned, and its tap asks the reason', async () => {
    const env = await timeline(errand());
    await act(async () => {
      fireEvent.click(screen.getByText('CANCELAR ENVÍO'));
      await settle();
    });
    // One sheet of the 'reason' kind shows that the tap asks first; no answer is queued here.
    expect(env.feedback.sheets.map((s) => s.page)).toEqual(['reason']);
  });

  it('a declined errand tells why and asks another courier; no cancellation then', async () => {
    const env = await timeline(errand({ status: 'CANCELADO', cancel_reason: 'Sin gasolina', cancelled_by: 'courier' }));
    // Title and reason are separate elements, so textContent runs them together without a space.
    expect(screen.getByTestId('errand.timeline.declined').textContent).toContain('El repartidor no puede hacer tu envíoMotivo: Sin gasolina');
    // queryByTestId returns null when nothing matches, whereas getByTestId would throw before the
    // absence could be checked.
    expect(screen.queryByTestId('errand.timeline.cancel')).toBeNull();
    fireEvent.click(screen.getByTestId('errand.timeline.again'));
    expect(env.navigator.lastRoute()).toBe('/client/deliveryservice');
  });

  it('one the client cancelled says so, without the offer', async () => {
    // Apart from the reason, cancelled_by is what differs from the declined case; it decides both
    // the title and whether another courier is offered.
    await timeline(errand({ status: 'CANCELADO', cancel_reason: 'Tarda demasiado', cancelled_by: 'client' }));
    expect(screen.getByTestId('errand.timeline.cancelled').textContent).toBe('Envío canceladoMotivo: Tarda demasiado');
    expect(screen.queryByTestId('errand.timeline.again')).toBeNull();
  });
});
