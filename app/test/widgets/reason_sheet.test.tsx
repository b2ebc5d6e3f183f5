// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { askReason, ReasonSheetController } from '../../src/utils/reason_sheet_controller';
import { ReasonSheetPage } from '../../src/widgets/reason_sheet';
import { makeEnv } from '../fakes';
import { renderPage } from '../render';

/**
 * The tests pick by index into reasons, so the order matters: 2 must stay 'Otro', the one choice
 * that needs a text.
 */
const args = { title: 'Rechazar pedido', reasons: ['Producto agotado', 'Tienda cerrada', 'Otro'], confirmLabel: 'RECHAZAR' };

/**
 * Builds a new environment and controller per case, because the tests compare the whole list of
 * navigator calls.
 */
function sheet() {
  const env = makeEnv({ args });
  return { env, con: new ReasonSheetController(env) };
}

describe('reason sheet', () => {
  // The text is trimmed and joined to the reason with a colon: '  hasta el lunes ' gives 'Tienda
  // cerrada: hasta el lunes'. An empty text leaves the reason alone, without a colon.
  it.each([
    { name: 'a reason alone', pick: 0, text: '', reason: 'Producto agotado' },
    { name: 'a reason with a text', pick: 1, text: '  hasta el lunes ', reason: 'Tienda cerrada: hasta el lunes' },
    { name: '"Otro" with its text', pick: 2, text: 'Se fue la luz', reason: 'Otro: Se fue la luz' },
  ])('closes with $name', ({ pick, text, reason }) => {
    const { env, con } = sheet();
    con.select(pick);
    con.setText(text);
    con.confirm();
    expect(env.navigator.calls).toEqual([{ op: 'back', result: { reason }, closedSnackbar: false }]);
  });

  // Index -1 means no row is chosen, and a text alone doesn't make up for that. Three blanks count
  // as no text for 'Otro'.
  it.each([
    { name: 'nothing chosen', pick: -1, text: 'algo', error: 'Elige un motivo' },
    { name: '"Otro" without a text', pick: 2, text: '   ', error: 'Escribe el motivo' },
  ])('stays open with $name', ({ pick, text, error }) => {
    const { env, con } = sheet();
    con.select(pick);
    con.setText(text);
    con.confirm();
    expect(con.error).toBe(error);
    expect(env.navigator.calls).toEqual([]);
  });

  it('closes over a visible snackbar at the first tap, and dismissing gives nothing', async () => {
    const { env, con } = sheet();
    // With a snackbar showing, one confirm must still give a single back call carrying the result,
    // so the tap isn't used up on closing the snackbar.
    env.feedback.showSnackbar('Error', 'algo');
    con.select(0);
    con.confirm();
    expect(env.navigator.calls).toEqual([{ op: 'back', result: { reason: 'Producto agotado' }, closedSnackbar: false }]);

    // Queued answers for the two askReason calls, in order: undefined is a dismissed sheet, and
    // the object shows that askReason unwraps its reason.
    env.feedback.sheetResults.push(undefined, { reason: 'Tienda cerrada' });
    expect(await askReason(env.feedback, args)).toBeUndefined();
    expect(await askReason(env.feedback, args)).toBe('Tienda cerrada');
    expect(env.feedback.sheets).toEqual([{ page: 'reason', args }, { page: 'reason', args }]);
  });

  it('draws the reasons as radio rows and sends the chosen one with the text', async () => {
    const env = makeEnv();
    // The async act lets effects and resolved promises settle before the first query.
    await act(async () => {
      renderPage(ReasonSheetPage, env, { args });
    });
    expect(screen.getByText('Rechazar pedido')).toBeTruthy();
    expect(screen.getByTestId('reason.option.1').textContent).toBe('Tienda cerrada');
    fireEvent.click(screen.getByTestId('reason.confirm'));
    expect(screen.getByTestId('reason.error').textContent).toBe('Elige un motivo');
    fireEvent.click(screen.getByTestId('reason.option.2'));
    expect(screen.getByTestId('reason.option.2').getAttribute('aria-checked')).toBe('true');
    // Choosing a row clears the earlier error, so the message checked next can only come from the
    // second confirm.
    expect(screen.queryByTestId('reason.error')).toBeNull();
    fireEvent.click(screen.getByTestId('reason.confirm'));
    expect(screen.getByTestId('reason.error').textContent).toBe('Escribe el motivo');
    fireEvent.change(screen.getByTestId('reason.text'), { target: { value: 'Cliente pidió otra cosa' } });
    fireEvent.click(screen.getByText('RECHAZAR'));
    expect(env.navigator.calls.at(-1)).toEqual({ op: 'back', result: { reason: 'Otro: Cliente pidió otra cosa' }, closedSnackbar: false });
  });
});
