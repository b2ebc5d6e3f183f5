import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ReasonSheet } from './support/cancellation.js';
import { Feedback } from './support/feedback.js';
import { signIn } from './support/login.js';
import { ConsoleNav, OperatorAudit, OperatorBoard } from './support/operator.js';
import { paidOrderFor } from './support/orders_api.js';

const run = promisify(execFile);
const operatorTool = fileURLToPath(new URL('../../server/dist/operator.js', import.meta.url));
const picture = readFileSync(fileURLToPath(new URL('../../app/assets/img/ic_user.png', import.meta.url)));
/** The journeys' server marks a paid order stuck after this long (`ORDER_STUCK_MIN` in the Playwright config). */
const STUCK_AFTER_MS = 60_000;
/** A refund the sandbox does not confirm at once is finished by the settlement round (a minute by default). */
const REFUND_SETTLED_MS = 150_000;
const PASSWORD = 'operador1';

test('an operator cancels a stuck paid order and sees the refund and the audit', async ({ page }) => {
  test.setTimeout(STUCK_AFTER_MS + REFUND_SETTLED_MS + 90_000);
  // the console is laid out for a desktop window
  await page.setViewportSize({ width: 1360, height: 900 });
  const email = `operador-${Date.now()}@tolvo.test`;
  const board = new OperatorBoard(page);

  const orderId = await test.step('a client pays an order that no shop attends', () => paidOrderFor(page.request, 'vendedor@tolvo.test'));

  await test.step('an account gets the operator role from the operator tool', async () => {
    const created = await page.request.post('/api/users/createWithImage', {
      multipart: {
        user: JSON.stringify({ email, name: 'Olga', lastname: 'Operadora', phone: '2281230000', password: PASSWORD }),
        image: { name: 'olga.png', mimeType: 'image/png', buffer: picture },
      },
    });
    expect(created.status()).toBe(201);
    const { stdout } = await run(process.execPath, [operatorTool, 'grant', email, 'operator'], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' } });
    expect(stdout).toContain(email);
  });

  await test.step('the operator signs in and chooses the console', async () => {
    await signIn(page, email, PASSWORD);
    await page.getByTestId('roles.item./operator/board').click();
    await expect(page).toHaveURL(/\/operator\/board/);
    await board.find(orderId);
    await expect(board.row(orderId)).toContainText(`Orden #${orderId}`);
    await expect(board.status(orderId)).toHaveText('PAGADO');
  });

  await test.step('once it waited too long, the paid order is marked', async () => {
    await expect(async () => {
      await board.refresh.click();
      await expect(board.marks(orderId)).toContainText('Sin atender', { timeout: 2_000 });
    }).toPass({ timeout: STUCK_AFTER_MS + 30_000, intervals: [5_000] });
  });

  await test.step('cancels it with a reason; the refund is pending, then done', async () => {
    await board.row(orderId).click();
    await board.cancel.click();
    await new ReasonSheet(page).give(0);
    await expect(new Feedback(page).snackbar).toContainText('Orden cancelada; el reembolso está en curso');
    await expect(board.status(orderId)).toHaveText('CANCELADO');
    await expect(board.refund(orderId)).toHaveText(/^(Reembolso pendiente|Reembolsado): \$\d/);
    await expect(async () => {
      await board.refresh.click();
      await expect(board.refund(orderId)).toHaveText(/^Reembolsado: /, { timeout: 2_000 });
    }).toPass({ timeout: REFUND_SETTLED_MS, intervals: [2_000, 5_000] });
  });

  await test.step('the cancellation is in the audit list with who and why', async () => {
    await new ConsoleNav(page).audit.click();
    await expect(page).toHaveURL(/\/operator\/audit/);
    const row = new OperatorAudit(page).list.getByTestId(/^operator\.audit\.row\.\d+$/).filter({ hasText: `Canceló Orden #${orderId}` });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(email);
    await expect(row).toContainText('Ninguna tienda la atendió');
  });
});
