import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feesRepository } from '../src/modules/deliveries/repository.js';
import { startOperatorSocket, sendToServer } from '../src/operator/socket.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';

const quiet = { info: () => {}, warn: () => {} };

describe.each(databaseKinds)('operator commands on %s', (kind) => {
  let t: TestApp;
  let dir: string;
  let socket: { close(): Promise<void> } | null;

  beforeAll(async () => {
    t = await createTestApp(kind);
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-op-'));
    socket = await startOperatorSocket(t.app.database.db, dir, quiet);
  });
  afterAll(async () => {
    // The socket closes first because its commands work on the app's database. The folder goes
    // last, and `force` keeps a path that is already gone from raising an error.
    await socket?.close();
    await t?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Words arrive as separate arguments, with no shell quoting involved. The answer is null when no
  // server listens, hence the `?.` in the tests.
  const run = (...argv: string[]) => sendToServer(dir, argv);
  // Signs in anew on each call, so it shows the roles a fresh session gets.
  const routes = async (email: string) => ((await login(t.app, email)).roles as Array<{ route: string }>).map((r) => r.route);

  it('grants and removes the courier and vendor roles, which the next sign-in shows', async () => {
    expect(await run('grant', 'CLIENTE@tolvo.test', 'courier')).toEqual({ ok: true, output: 'cliente@tolvo.test ahora tiene el rol courier' });
    // granting twice changes nothing
    expect((await run('grant', 'cliente@tolvo.test', 'courier'))?.ok).toBe(true);
    expect(await routes('cliente@tolvo.test')).toEqual(['/client/home', '/delivery/home']);
    await run('grant', 'cliente@tolvo.test', 'vendor');
    await run('revoke', 'cliente@tolvo.test', 'courier');
    expect(await routes('cliente@tolvo.test')).toEqual(['/client/home', '/vendedor/home']);
  });

  it('lists accounts with their roles, filtered by a text that is only ever a value', async () => {
    const all = await run('users');
    // If the command fails or gets no answer, the expression is not a number and the assertion
    // fails too.
    expect(all?.ok && all.output.split('\n').length).toBeGreaterThanOrEqual(5);
    const found = await run('users', 'repartidor');
    // Without the `m` flag, `^` and `$` span the whole output, so exactly one account may match.
    expect(found?.ok && found.output).toMatch(/^\d+\trepartidor@tolvo\.test\t.+\tclient,courier$/);
    expect(await run('users', "x' or '1'='1")).toEqual({ ok: true, output: 'No hay cuentas que mostrar' });
    // As a LIKE wildcard, `%` would match all accounts; the empty result shows it is taken
    // literally.
    expect(await run('users', '%')).toEqual({ ok: true, output: 'No hay cuentas que mostrar' });
  });

  it('records a courier’s fee payment to the cent', async () => {
    // The words after the amount become one description, joined by spaces.
    expect(await run('fee-payment', 'repartidor@tolvo.test', '150.50', 'Pago', 'en', 'oficina')).toEqual({
      ok: true,
      output: 'Pago de $150.50 registrado para repartidor@tolvo.test',
    });
    const courier = await login(t.app, 'repartidor@tolvo.test');
    const [latest] = await feesRepository.latestPayments(t.app.database.db, courier.id, 1);
    expect([Number(latest!.amount), latest!.description]).toEqual([150.5, 'Pago en oficina']);
  });

  // A `usage` refusal means the command itself is malformed; `refused` means it is well formed but
  // the accounts do not allow it.
  it.each([
    [['fee-payment', 'cliente@tolvo.test', '10'], 'refused', 'cliente@tolvo.test no es repartidor'],
    [['grant', 'nadie@tolvo.test', 'vendor'], 'refused', 'No hay ninguna cuenta con el correo nadie@tolvo.test'],
    [['grant', 'cliente@tolvo.test', 'admin'], 'usage', 'El rol debe ser vendor, courier u operator, no "admin"'],
    [['grant', 'cliente@tolvo.test', 'client'], 'usage', 'El rol debe ser vendor, courier u operator, no "client"'],
    [['fee-payment', 'repartidor@tolvo.test', '-5'], 'usage', 'El monto debe ser un número de pesos mayor que cero con hasta dos decimales, no "-5"'],
    [['fee-payment', 'repartidor@tolvo.test', '1.999'], 'usage', 'El monto debe ser un número de pesos mayor que cero con hasta dos decimales, no "1.999"'],
    [['borrar-todo'], 'usage', 'Orden desconocida: borrar-todo'],
  ])('%j is refused (%s): %s', async (argv, kind, message) => {
    // `kind` is the row's type of refusal here and hides the database kind of the outer suite.
    expect(await run(...argv)).toEqual({ ok: false, kind, message });
  });

  it('hands out the operator role, and records every change with who made it', async () => {
    // Only this test passes `--by=marta`, so the filter keeps out what other tests recorded.
    const audit = () =>
      t.app.database.db
        .selectFrom('operator_audit')
        .select(['operator_id', 'operator', 'source', 'action', 'target_id', 'reason', 'details'])
        .where('operator', '=', 'marta')
        .orderBy('id')
        .execute();
    const account = await login(t.app, 'vendedor@tolvo.test');
    expect((await run('grant', 'vendedor@tolvo.test', 'operator', '--by=marta'))?.ok).toBe(true);
    expect(await routes('vendedor@tolvo.test')).toEqual(['/client/home', '/vendedor/home', '/operator/board']);
    expect((await run('revoke', 'vendedor@tolvo.test', 'operator', '--by=marta'))?.ok).toBe(true);
    // The role is already gone: the command still succeeds and is recorded, with `changed: false`.
    expect((await run('revoke', 'vendedor@tolvo.test', 'operator', '--by=marta'))?.ok).toBe(true);
    expect(await routes('vendedor@tolvo.test')).toEqual(['/client/home', '/vendedor/home']);
    expect((await run('fee-payment', 'repartidor@tolvo.test', '20', 'Abono', '--by=marta'))?.ok).toBe(true);
    // a refused command changed nothing and is not recorded
    expect((await run('fee-payment', 'cliente@tolvo.test', '20', '--by=marta'))?.ok).toBe(false);
    const courier = await login(t.app, 'repartidor@tolvo.test');
    const tool = { operator_id: null, operator: 'marta', source: 'tool' };
    expect(await audit()).toEqual([
      { ...tool, action: 'grant_role', target_id: account.id, reason: null, details: { role: 'operator', email: 'vendedor@tolvo.test', changed: true } },
      { ...tool, action: 'revoke_role', target_id: account.id, reason: null, details: { role: 'operator', email: 'vendedor@tolvo.test', changed: true } },
      { ...tool, action: 'revoke_role', target_id: account.id, reason: null, details: { role: 'operator', email: 'vendedor@tolvo.test', changed: false } },
      { ...tool, action: 'fee_payment', target_id: courier.id, reason: 'Abono', details: { amount: '20', email: 'repartidor@tolvo.test', payment_id: expect.any(String) } },
    ]);
  });

  it('finds no server on a folder where none listens', async () => {
    // The subfolder was never created, and the result is null, not an exception.
    expect(await sendToServer(path.join(dir, 'otra'), ['users'])).toBeNull();
  });
});
