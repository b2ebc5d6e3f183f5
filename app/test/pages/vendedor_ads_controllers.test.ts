/*
 * Drives the vendor's three ad controllers, for editing, paying and listing campaigns, directly
 * and without rendering. Each test scripts the server's replies, acts on a controller, and
 * compares the requests, messages and navigation recorded by the fakes. The editor saves a
 * campaign and hands its id and amount to the payment screen through the query; the list opens the
 * editor by id in the same way. Controllers that load a stored campaign need `onInit` and a settle
 * before their fields can be read.
 */
import { describe, expect, it } from 'vitest';
import { VendedorAdsCreateeditadsController } from '../../src/pages/vendedor/ads/createeditads/vendedor_ads_createeditads_controller';
import { VendedorAdsListController } from '../../src/pages/vendedor/ads/list/vendedor_ads_list_controller';
import { VendedorAdsPayadsController } from '../../src/pages/vendedor/ads/payads/vendedor_ads_payads_controller';
import type { HttpRequest } from '../../src/platform/http';
import { type HttpHandler, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

const USER = { id: '3', email: 'vendedor@tolvo.test', session_token: 'S-3' };

/**
 * Builds a server and a signed-in environment for one test. The query is set before the
 * environment is returned, so it is in place when a controller is constructed with it.
 */
function setUp(handler: HttpHandler, query: Record<string, string> = {}) {
  const http = new ScriptedHttp(handler);
  const env = makeEnv({ http, storeValues: { user: USER } });
  env.query = query;
  return { http, env };
}

/**
 * Drops the host and the query string, leaving text such as "PUT /api/ads/41" that is easy to
 * compare.
 */
const path = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`;
/**
 * Later fields win over the defaults. The default state is `unpaid`, which is what makes the
 * editor go on to the payment after saving.
 */
const savedAd = (fields: Record<string, unknown> = {}) => ({ id: '41', title: 'Tacos', state: 'unpaid', budget_total: 250, ...fields });

describe('VendedorAdsCreateeditadsController', () => {
  it('starts a new form on cpc, priority 1, type standard and no budgets; the total takes digits only', () => {
    const { env } = setUp(() => ({}));
    const c = new VendedorAdsCreateeditadsController(env);
    expect([c.paymentType, c.priority, c.type, c.budgetTotal, c.budgetDaily, c.budgetLimit, c.barTitle]).toEqual(['cpc', '1', 'standard', 0, 0, 0, 'Crear Anuncio']);
    // The total drops characters that are not digits, so "2a5" becomes "25". The daily budget
    // keeps its text as typed, and "12a", which is not a number, counts as 0.
    c.setBudgetText('total', '2a5');
    c.setBudgetText('daily', '12a');
    expect([c.budgetTexts.total, c.budgetTotal, c.budgetDaily, c.budgetTexts.daily]).toEqual(['25', 25, 0, '12a']);
    // The comma expression sets the text and then yields the parsed limit. The text must be a
    // number as a whole, with surrounding spaces ignored and a comma accepted as decimal sign:
    // "12,5" gives 12.5 and "a12" gives 0. A negative value is kept, so that saving can refuse it.
    expect(['a12', '12.5', '12,5', ' 7 ', '', '-3'].map((t) => (c.setBudgetText('limit', t), c.budgetLimit))).toEqual([0, 12.5, 12.5, 7, 0, -3]);
  });

  // In the third row the daily budget of 150 and the limit of 500 both exceed the total of 100,
  // yet only the daily message is expected, which fixes the order of the checks. `end` is a number
  // of days from today.
  it.each([
    ['no total', { total: '' }, 'El presupuesto total debe ser mayor a $0'],
    ['a negative daily budget', { total: '100', daily: '-5' }, 'Los presupuestos no pueden ser negativos'],
    ['a daily budget above the total', { total: '100', daily: '150', limit: '500' }, 'El presupuesto diario no puede ser mayor que el presupuesto total'],
    ['a limit above the total', { total: '100', daily: '10', limit: '101' }, 'El límite de gasto no puede ser mayor que el presupuesto total'],
    ['an end before the start', { total: '100', end: -3 }, 'La fecha de finalización no puede ser anterior a la de inicio'],
  ])('refuses to save with %s, and sends nothing', async (_case, form: { total: string; daily?: string; limit?: string; end?: number }, message) => {
    // The server would accept the campaign, so a refusal can only come from the form's own checks.
    const { env, http } = setUp(() => jsonReply({ success: true, data: savedAd() }, 201));
    const c = new VendedorAdsCreateeditadsController(env);
    c.setBudgetText('total', form.total);
    if (form.daily) c.setBudgetText('daily', form.daily);
    if (form.limit) c.setBudgetText('limit', form.limit);
    if (form.end !== undefined) {
      // The dates are assigned directly because `chooseDay` turns down an end before the start, as
      // the picker test below shows. The Date constructor carries a day below 1 into the month
      // before, so this works early in a month too.
      const now = new Date(env.clock.now());
      c.startDate = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      c.endDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + form.end);
    }
    await c.saveAd();
    expect(env.feedback.texts()).toEqual([`Formulario no válido / ${message}`]);
    expect(http.requests).toEqual([]);
  });

  it('creates the campaign with its picture, opens the payment for the saved id, and edits it on a second save', async () => {
    // The reply repeats the title it was sent, and only the creating request gets a 201, so the
    // editor meets a different success status on each save.
    const { env, http } = setUp((r) => jsonReply({ success: true, message: 'ok', data: savedAd({ title: (r.body as { title: string }).title }) }, path(r) === 'POST /api/ads' ? 201 : 200));
    // Uploads go through a handler of their own and are logged in `multipartRequests`, apart from
    // the ordinary requests.
    http.multipartHandler = () => ({ status: 201, chunks: [JSON.stringify({ success: true, data: ['http://backend.test/uploads/a.png'] })] });
    env.images.queue = ['file:///tmp/foto.jpg'];
    const c = new VendedorAdsCreateeditadsController(env);
    c.setTitle('Tacos');
    c.setBudgetText('total', '250');
    c.setBudgetText('daily', '25');
    c.setPaymentType('cpm');
    c.setWebsite('tacos.mx');
    await c.pickImage();
    expect(env.images.asked).toEqual([{ source: 'gallery', quality: 0.85 }]);
    await c.saveAd();

    // The image sent must be the address returned by the upload, not the local file path that was
    // picked.
    const created = http.to('/api/ads')[0]!;
    expect(created.method).toBe('POST');
    expect(created.body).toMatchObject({ title: 'Tacos', image: 'http://backend.test/uploads/a.png', priority: 1, type: 'standard' });
    // The budgets travel inside `user_preferences`, which is a JSON string and so has to be parsed
    // before it can be compared. The limit was never typed and goes out as 0.
    expect(created.body).not.toHaveProperty('budget_total');
    expect(JSON.parse((created.body as { user_preferences: string }).user_preferences)).toEqual({
      budget_total: 250,
      budget_daily: 25,
      budget_limit: 0,
      payment_type: 'cpm',
      website: 'tacos.mx',
    });
    expect(env.feedback.texts()).toEqual(['Éxito / Anuncio creado']);
    // The id comes from the server's reply, and the amount is passed as text with one decimal: 250
    // becomes "250.0".
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/vendedor/ads/payads', args: undefined, query: { id: '41', amount: '250.0' } }]);
    expect([c.editing, c.campaignId, c.barTitle]).toEqual([true, '41', 'Editar Anuncio']);

    // The first save turned the form into an editor for campaign 41, so this one must be a PUT to
    // that id and not a second POST.
    await c.saveAd();
    expect(http.requests.map(path)).toEqual(['POST /api/ads', 'PUT /api/ads/41']);
    // Uploaded once; the second save keeps the stored address.
    expect(http.multipartRequests).toHaveLength(1);
  });

  it('does not open the payment after a failed save, and names the backend’s reason', async () => {
    const { env } = setUp(() => jsonReply({ success: false, message: 'El sitio web no es una dirección válida' }, 400));
    const c = new VendedorAdsCreateeditadsController(env);
    c.setBudgetText('total', '100');
    await c.saveAd();
    expect(env.feedback.texts()).toEqual(['Error / El sitio web no es una dirección válida']);
    expect(env.navigator.calls).toEqual([]);
    // The form stays in create mode, since no campaign exists yet to be updated.
    expect(c.editing).toBe(false);
  });

  it('loads the campaign of the query’s id into the form; a paid one saves without opening the payment', async () => {
    const stored = {
      id: '9',
      title: 'Café',
      description: 'De Xico',
      image: 'http://backend.test/uploads/c.png',
      priority: 1,
      start_date: '2024-03-10T00:00:00.000',
      user_preferences: JSON.stringify({ budget_total: 300, budget_daily: 30, budget_limit: 0, payment_type: 'flat', website: 'cafe.mx', color: 'rojo' }),
      state: 'active',
    };
    // The GET returns the campaign bare and the PUT returns it wrapped in `data`, so the editor
    // has to cope with both forms.
    const { env, http } = setUp((r) => (r.method === 'GET' ? jsonReply(stored) : jsonReply({ success: true, data: stored })), { id: '9' });
    const c = new VendedorAdsCreateeditadsController(env);
    c.onInit();
    await settle();
    // The preferences string is unpacked into separate fields, and the stored 2024-03-10 is shown
    // with the day first.
    expect([c.editing, c.title, c.budgetTotal, c.budgetDaily, c.paymentType, c.website, c.startDateText, c.previewUri]).toEqual([
      true,
      'Café',
      300,
      30,
      'flat',
      'cafe.mx',
      '10/03/2024',
      'http://backend.test/uploads/c.png',
    ]);
    await c.saveAd();
    // The load and the save use the same path, so the PUT has to be picked out by its method.
    const sent = http.to('/api/ads/9').find((r) => r.method === 'PUT')!;
    // Members the editor does not know are kept.
    expect(JSON.parse((sent.body as { user_preferences: string }).user_preferences)).toMatchObject({ color: 'rojo', budget_total: 300 });
    expect(env.feedback.texts()).toEqual(['Éxito / Anuncio actualizado']);
    // The stored state is `active`, so saving must not lead to the payment screen as it does for
    // an unpaid campaign.
    expect(env.navigator.calls).toEqual([]);
  });

  it('keeps a failed AI request out of the suggestion, and offers a good one for the description', async () => {
    // The handler reads this variable at the time of each request, so assigning a new reply later
    // changes what the next call receives.
    let answer = jsonReply({ error: 'x' }, 502);
    const { env } = setUp(() => answer);
    const c = new VendedorAdsCreateeditadsController(env);
    // There is no title yet, so the call stops at a message asking for one.
    await c.generateTextAI();
    expect(env.feedback.texts()).toEqual(['Falta título / Escribe un título antes de pedir sugerencias']);

    c.setTitle('Tacos');
    await c.generateTextAI();
    expect(c.aiSuggestion).toBe('');
    // The failed request left no suggestion, so applying it must leave the description alone and
    // say that there is no text yet.
    c.useAIGeneratedText();
    expect(c.description).toBe('');
    // The slice skips the message about the title, which was checked earlier.
    expect(env.feedback.texts().slice(1)).toEqual(['Error / No se pudo generar texto con IA', 'Sin texto / Primero genera un texto con IA']);

    answer = jsonReply({ text: 'Los mejores tacos de Xalapa' });
    await c.generateTextAI();
    c.useAIGeneratedText();
    expect([c.description, c.generating]).toEqual(['Los mejores tacos de Xalapa', false]);
    expect(env.feedback.texts().at(-1)).toBe('Texto aplicado / El texto sugerido ha sido insertado en la descripción');
  });

  it('offers end days from the chosen start on, opening on it', () => {
    const { env } = setUp(() => ({}));
    const c = new VendedorAdsCreateeditadsController(env);
    const now = new Date(env.clock.now());
    const inTen = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10);
    // `chooseDay` applies to whichever picker is open, so one must be opened first. An accepted
    // day closes it, which is why `openPicker` is null afterwards.
    c.pickStartDate();
    c.chooseDay(inTen);
    expect([c.startDate, c.openPicker]).toEqual([inTen, null]);
    c.pickEndDate();
    expect([c.endRange.first, c.endRange.initial]).toEqual([inTen, inTen]);
    // Day 2 lies before the chosen start on day 10, so it is refused: no end date is stored and
    // the picker stays open for another choice.
    c.chooseDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2));
    expect([c.endDate, c.openPicker]).toEqual([null, 'end']);
  });

  it('deletes in edit mode: back first, then the message', async () => {
    // The GET is answered because the campaign has to be loaded before it can be deleted.
    const { env } = setUp((r) => (r.method === 'GET' ? jsonReply({ id: '9', title: 'Café' }) : jsonReply({ success: true })), { id: '9' });
    const c = new VendedorAdsCreateeditadsController(env);
    c.onInit();
    await settle();
    await c.deleteAd();
    // Going back comes first so that the message is shown on the screen the vendor returns to.
    expect(env.navigator.calls).toEqual([{ op: 'back', result: undefined, closedSnackbar: false }]);
    expect(env.feedback.texts()).toEqual(['Eliminado / El anuncio fue eliminado']);
  });
});

describe('VendedorAdsPayadsController', () => {
  // Answers the calls of one payment: the card token, the card's method and the stored campaign.
  // The campaign is matched by its exact path, so "/api/ads/41/pay" falls through to `payReply`. A
  // `tokenStatus` other than 201 stands for a refused card.
  const backend = (payReply: ReturnType<typeof jsonReply>, tokenStatus = 201): HttpHandler => (r) => {
    const url = new URL(r.url);
    if (url.pathname.endsWith('/card_tokens')) return jsonReply(tokenStatus === 201 ? { id: 'tok-1' } : { message: 'bad' }, tokenStatus);
    if (url.pathname.endsWith('/payment_methods/search')) return jsonReply({ results: [{ id: 'master' }] });
    if (url.pathname === '/api/ads/41') return jsonReply({ id: '41', budget_total: 250 });
    return payReply;
  };
  // The number has spaces and the year two digits, as a person would type them, so the controller
  // must convert both before sending.
  const fill = (c: VendedorAdsPayadsController) => {
    c.setCardNumber('5474 9254 3267 0366');
    c.setExpiryMonth('11');
    c.setExpiryYear('30');
    c.setSecurityCode('123');
    c.setHolderName('APRO');
    c.setIdentificationNumber('GOMA800101HVZRRN09');
    c.setEmail('vendedor@tolvo.test');
  };

  // A missing or unreadable amount counts as 0, and 12.5 is printed with two decimals. These
  // values hold only until the campaign is loaded.
  it.each([
    [undefined, 'Monto a pagar: $0.00'],
    ['abc', 'Monto a pagar: $0.00'],
    ['12.5', 'Monto a pagar: $12.50'],
  ])('shows the amount %s as %s until the stored campaign says', (amount, shown) => {
    const { env } = setUp(() => ({}), amount === undefined ? {} : { amount });
    expect(new VendedorAdsPayadsController(env).amountText).toBe(shown);
  });

  it('sends a four-digit year and the method found by BIN, pays by id, then leaves before saying so', async () => {
    // The query says 1.0 while the stored campaign says 250. After loading, the stored amount must
    // win, so a changed address cannot alter what is shown.
    const { env, http } = setUp(backend(jsonReply({ success: true, data: { payment: { status: 'approved' }, id_ad: '41' } }, 201)), { id: '41', amount: '1.0' });
    const c = new VendedorAdsPayadsController(env);
    c.onInit();
    await settle();
    expect(c.amountText).toBe('Monto a pagar: $250.00');
    fill(c);
    // A message still showing from an earlier try does not keep the vendor on the screen.
    env.feedback.showSnackbar('Error', 'Ocurrió un problema al procesar el pago');
    await c.pay();
    const token = http.requests.find((r) => r.url.includes('/card_tokens'))!;
    expect(token.url).toContain(`public_key=${env.config.mercadoPagoPublicKey}`);
    // The spaces are gone from the number, the year "30" has become "2030" and the month is a
    // number.
    expect(token.body).toMatchObject({ expiration_year: '2030', expiration_month: 11, card_number: '5474925432670366', cardholder: { name: 'APRO', identification: { type: 'CURP', number: 'GOMA800101HVZRRN09' } } });
    const pay = http.to('/api/ads/41/pay')[0]!;
    // `toEqual` allows no further members, so the amount is not sent: the server works from the
    // campaign's id.
    expect(pay.body).toEqual({ card_token: 'tok-1', payment_method_id: 'master', payer: { email: 'vendedor@tolvo.test' } });
    expect(pay.headers?.['Idempotency-Key']).toBeTruthy();
    expect(env.navigator.calls).toEqual([{ op: 'back', result: true, closedSnackbar: false }]);
    // The earlier error is still in the list of texts, so only the last entry is compared.
    expect(env.feedback.texts().at(-1)).toBe('Pago exitoso / ¡Tu anuncio ha sido creado!');
  });

  // Only an approved payment counts. A 200 or even a 201 does not suffice when the status in the
  // body says otherwise, and the 409's own message gives way to the general one.
  it.each([
    ['a rejected payment', jsonReply({ success: false, data: { payment: { status: 'rejected' } } }, 200)],
    ['a 201 for a pending payment', jsonReply({ success: true, data: { payment: { status: 'in_process' } } }, 201)],
    ['an already paid campaign', jsonReply({ success: false, message: 'Este anuncio ya está pagado', data: null }, 409)],
  ])('stays filled on %s', async (_case, reply) => {
    const { env } = setUp(backend(reply), { id: '41' });
    const c = new VendedorAdsPayadsController(env);
    fill(c);
    await c.pay();
    expect(env.navigator.calls).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Error / Ocurrió un problema al procesar el pago']);
    // The number is still as typed, spaces included, and `paying` is back to false, so the vendor
    // can correct the form and try again.
    expect([c.cardNumber, c.paying]).toEqual(['5474 9254 3267 0366', false]);
  });

  it('never asks for a payment when the card is refused', async () => {
    // The payment reply is a 201 on purpose, but the token is refused with a 400, so the
    // controller must stop before asking for the payment.
    const { env, http } = setUp(backend(jsonReply({}, 201), 400), { id: '41' });
    const c = new VendedorAdsPayadsController(env);
    fill(c);
    await c.pay();
    expect(http.to('/api/ads/41/pay')).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Error / No se pudo validar la tarjeta']);
  });
});

describe('VendedorAdsListController', () => {
  it('lists the campaigns with their state and opens one in the editor, reading the list again on return', async () => {
    const { env, http } = setUp(() => jsonReply({ success: true, data: [{ id: '5', title: 'Café', state: 'active', impressions: 12, clicks: 3 }] }));
    const c = new VendedorAdsListController(env);
    c.onInit();
    await settle();
    expect(c.ads.map((a) => [a.id, a.state, a.impressions, a.clicks])).toEqual([['5', 'active', 12, 3]]);
    // `open` waits for the editor to be left and then reads the list again, so changes made there
    // appear. With the first read from `onInit`, that makes two requests.
    await c.open(c.ads[0]!);
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/vendedor/ads/createeditads', args: undefined, query: { id: '5' } }]);
    expect(http.to('/api/ads')).toHaveLength(2);
  });
});
