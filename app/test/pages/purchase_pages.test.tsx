// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientAddressCreatePage } from '../../src/pages/client/address/create/client_address_create_page';
import { ClientOrdersCreatePage } from '../../src/pages/client/orders/create/client_orders_create_page';
import { ClientOrdersDetailPage } from '../../src/pages/client/orders/detail/client_orders_detail_page';
import { ClientPaymentsCreatePage } from '../../src/pages/client/payments/create/client_payments_create_page';
import { ClientPaymentsStatusPage } from '../../src/pages/client/payments/status/client_payments_status_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

const user = { id: '3', email: 'ana@tolvo.test', session_token: 't', roles: [] };

describe('bag review', () => {
  it('shows line prices and the total, and follows the units', () => {
    // The starting total is 10 × 2 + 2.5 × 4 = 30, printed with one decimal as "$30.0".
    const env = makeEnv({
      storeValues: { user, shopping_bag: [{ id: 'A', name: 'Pan', price: 10, quantity: 2 }, { id: 'B', name: 'Café', price: 2.5, quantity: 4 }] },
    });
    renderPage(ClientOrdersCreatePage, env);
    expect(screen.getByText('Bolsa de compras')).toBeTruthy();
    expect(screen.getByTestId('totalbar.total').textContent).toBe('TOTAL: $30.0');
    // One more unit of B makes five, so the total becomes 20 + 12.5 = 32.5. Both the quantity and
    // the total bar have to follow the same tap.
    fireEvent.click(screen.getByTestId('bag.item.plus.B'));
    expect(screen.getByTestId('bag.item.quantity.B').textContent).toBe('5');
    expect(screen.getByTestId('totalbar.total').textContent).toBe('TOTAL: $32.5');
    // Removing both lines empties the bag, and the empty message must then take their place.
    fireEvent.click(screen.getByTestId('bag.item.delete.A'));
    fireEvent.click(screen.getByTestId('bag.item.delete.B'));
    expect(screen.getByText('No hay ningún producto agregado aún')).toBeTruthy();
    fireEvent.click(screen.getByText('CONFIRMAR ORDEN'));
    expect(env.navigator.lastRoute()).toBe('/client/address/list');
  });
});

describe('back arrow', () => {
  it('leaves the screen on the first tap while a message shows, which it closes', () => {
    const env = makeEnv({ storeValues: { user } });
    // Two entries are needed so that going back has a screen to return to.
    env.navigator.stack = ['/client/home', '/client/orders/create'];
    renderPage(ClientOrdersCreatePage, env);
    // The message has to be up before the tap. If the tap only closed it, the stack would still
    // hold both routes, so the stack and the message are compared together.
    env.feedback.showSnackbar('Gracias', 'Te gusta Pan');
    fireEvent.click(screen.getByLabelText('Regresar'));
    expect([env.navigator.stack, env.feedback.isSnackbarVisible()]).toEqual([['/client/home'], false]);
  });
});

describe('address form', () => {
  it('checks the fields in order and opens the map picker from the reference point', async () => {
    const env = makeEnv({ storeValues: { user } });
    // The queued value is what the map sheet will return, so it must be in place before the
    // reference point is tapped.
    env.feedback.sheetResults.push({ address: 'Calle Zamora #12, Xalapa-Enríquez, Veracruz', lat: 19.53, lng: -96.92 });
    renderPage(ClientAddressCreatePage, env);
    // Each tap on the button reports only the first field still missing. Filling one field between
    // taps moves the check on to the next, which gives three messages in the order name, colonia,
    // reference point.
    fireEvent.click(screen.getByText('CREAR DIRECCIÓN'));
    fireEvent.change(screen.getByPlaceholderText('Dirección'), { target: { value: 'Zamora 12' } });
    fireEvent.click(screen.getByText('CREAR DIRECCIÓN'));
    fireEvent.change(screen.getByPlaceholderText('Colonia'), { target: { value: 'Centro' } });
    fireEvent.click(screen.getByText('CREAR DIRECCIÓN'));
    expect(env.feedback.texts()).toEqual([
      'Formulario no válido / Ingresa el nombre de la dirección',
      'Formulario no válido / Ingresa el nombre de la colonia',
      'Formulario no válido / Selecciona el punto de referencia',
    ]);
    // The form receives the address only after the sheet's promise resolves, so the test settles
    // inside `act` before looking for the text.
    await act(async () => {
      fireEvent.click(screen.getByTestId('address.create.refpoint'));
      await settle();
    });
    expect(env.feedback.sheets[0].page).toBe('client/address/map');
    expect(screen.getByText('Calle Zamora #12, Xalapa-Enríquez, Veracruz')).toBeTruthy();
  });
});

describe('card form', () => {
  it('draws the card as it is typed and sends the token request with the parsed expiry', async () => {
    // This single reply answers whatever the page sends, with 201 as the status for a created
    // token.
    const http = new ScriptedHttp(() => jsonReply({ id: 'tok-1', first_six_digits: '450995', last_four_digits: '3704' }, 201));
    const env = makeEnv({ http, storeValues: { user } });
    renderPage(ClientPaymentsCreatePage, env);
    // While no holder has been typed, the drawn card shows this placeholder. The later check for
    // "APRO" shows that the drawing follows the input.
    expect(screen.getByText('NOMBRE Y APELLIDO')).toBeTruthy();
    fireEvent.change(screen.getByTestId('payment.card.number'), { target: { value: '4509953566233704' } });
    fireEvent.change(screen.getByTestId('payment.card.expiry'), { target: { value: '12/30' } });
    fireEvent.change(screen.getByTestId('payment.card.cvv'), { target: { value: '123' } });
    fireEvent.change(screen.getByTestId('payment.card.holder'), { target: { value: 'APRO' } });
    expect(screen.getByText('APRO')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('CONTINUAR'));
      await settle();
    });
    // The single field "12/30" is split into the month as the number 12 and the year as the string
    // "2030". `toMatchObject` leaves room for further members in the body.
    expect(http.requests[0].body).toMatchObject({ expiration_year: '2030', expiration_month: 12, card_number: '4509953566233704' });
    expect(env.navigator.lastRoute()).toBe('/client/payments/installments');
  });
});

describe('payment result and order detail', () => {
  // The approved row expects the method in capitals followed by the last four digits. The rejected
  // row expects a sentence picked by `status_detail`, with the method as it was sent.
  it.each([
    [{ status: 'approved', payment_method_id: 'visa', card: { last_four_digits: '3704' } }, 'Tu orden fue procesada exitosamente usando (VISA **** 3704)'],
    [{ status: 'rejected', status_detail: 'cc_rejected_insufficient_amount', payment_method_id: 'visa' }, 'Tu visa no tiene fondos suficientes'],
  ])('%o', (payment, text) => {
    // The payment is handed over in `args`, so the screen can show the result at once, without a
    // request or a wait.
    renderPage(ClientPaymentsStatusPage, makeEnv({ storeValues: { user } }), { args: { mercado_pago_payment: payment } });
    expect(screen.getByText('TRANSACCION TERMINADA')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows an order on its way with its total and the tracking button', () => {
    // The lines add up to 12.5 × 3 + 4 × 1 = 41.5. The status EN CAMINO is what brings up the
    // tracking button tapped below.
    const order = { id: '9', status: 'EN CAMINO', products: [{ id: '1', name: 'Tamal', price: 12.5, quantity: 3 }, { id: '2', name: 'Atole', price: 4, quantity: 1 }] };
    const env = makeEnv({ storeValues: { user } });
    renderPage(ClientOrdersDetailPage, env, { args: { order } });
    expect(screen.getByText('Order #9')).toBeTruthy();
    expect(screen.getByText('Cantidad: 3')).toBeTruthy();
    expect(screen.getByTestId('totalbar.total').textContent).toBe('TOTAL: $41.5');
    fireEvent.click(screen.getByText('RASTREAR PEDIDO'));
    expect(env.navigator.lastRoute()).toBe('/client/orders/map');
  });

  it('reloaded, a result screen shows a spinner, then the payment as it is; an order not the client\'s, the way home', async () => {
    // Only payment 9001 exists on this server. Any other URL, including the one for order 99, gets
    // the 404 with its message.
    const http = new ScriptedHttp((q) =>
      q.url.endsWith('/api/payments/result/9001')
        ? jsonReply({ success: true, message: 'ok', data: { payment: { id: 9001, status: 'approved', payment_method_id: 'visa', card: { last_four_digits: '3704' } } } })
        : jsonReply({ success: false, message: 'No encontramos este pedido' }, 404),
    );
    const env = makeEnv({ http, storeValues: { user } });
    // Rendered without settling, so the reply is still pending and the spinner can be seen. The
    // `act` two lines down lets the reply in.
    renderPage(ClientPaymentsStatusPage, env, { query: { id: '9001' } });
    expect(screen.getByTestId('record.loading')).toBeTruthy();
    await act(() => settle());
    expect(screen.getByTestId('payment.status.approved')).toBeTruthy();
    // A payment that had to be loaded must not end up shown as a rejected one.
    expect(screen.queryByText('Tu pago fue rechazado')).toBeNull();
    // Two pages are rendered in one test and `screen` searches the whole document, so the first
    // has to be unmounted or its elements would mix with those of the second.
    cleanup();

    // One entry, as after a reload: there is no earlier screen to go back to, so the page itself
    // must offer a way home.
    env.navigator.stack = ['/client/orders/detail'];
    renderPage(ClientOrdersDetailPage, env, { query: { id: '99' } });
    await act(() => settle());
    expect(screen.getByTestId('record.missing').textContent).toContain('No encontramos este pedido');
    // Without a record the page must not draw the order layout, which would otherwise show a total
    // for an order that was never loaded.
    expect(screen.queryByTestId('totalbar.total')).toBeNull();
    fireEvent.click(screen.getByText('IR AL INICIO'));
    // `offAllNamed` replaces the whole stack, so the missing order cannot be reached again by
    // going back.
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'offAllNamed', route: '/client/home' });
  });
});
