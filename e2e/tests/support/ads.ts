/*
 * Page objects for a vendor's ad campaigns: writing one in the editor, paying for it and finding
 * it in the list. Only the list navigates by itself; the editor and the payment expect their
 * screen to be open already. The payment form takes its card data from the shared payment helpers,
 * and success or failure is left for the test to assert.
 */
import { type Locator, type Page } from '@playwright/test';
import { cardExpiry, TEST_CARD } from './payment.js';

/** The vendor's campaign editor, "Crear Anuncio" / "Editar Anuncio". */
export class AdEditor {
  readonly root: Locator;
  readonly title: Locator;
  readonly suggestion: Locator;
  readonly description: Locator;
  readonly preview: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('ads.editor');
    this.title = page.getByTestId('ads.editor.title');
    this.suggestion = page.getByTestId('ads.editor.ai.suggestion');
    this.description = page.getByTestId('ads.editor.description');
    this.preview = page.getByTestId('ads.editor.preview');
  }

  /** Asks the assistant for a description of the title. */
  async generateDescription(): Promise<void> {
    // Returns right after the click, so wait for the suggestion to show before calling
    // useSuggestion.
    await this.page.getByTestId('ads.editor.ai.generate').click();
  }

  async useSuggestion(): Promise<void> {
    await this.page.getByTestId('ads.editor.ai.use').click();
  }

  async pickImage(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('ads.editor.image.pick').click();
    await (await chooser).setFiles(file);
  }

  async setBudget(total: string, daily: string): Promise<void> {
    await this.page.getByTestId('ads.editor.budget.total').fill(total);
    await this.page.getByTestId('ads.editor.budget.daily').fill(daily);
  }

  /** Opens the payment kinds and takes one ("cpm", ...). */
  async choosePayment(kind: string): Promise<void> {
    // The options are reached by opening the field first; "cpm" then clicks the test id
    // ads.editor.payment.cpm.
    await this.page.getByTestId('ads.editor.payment').click();
    await this.page.getByTestId(`ads.editor.payment.${kind}`).click();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('ads.editor.save').click();
  }
}

/** "Pasarela de Pago" of a campaign. */
export class AdPayment {
  readonly root: Locator;
  readonly amount: Locator;
  readonly paying: Locator;
  readonly holder: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('ads.pay');
    this.amount = page.getByTestId('ads.pay.amount');
    this.paying = page.getByTestId('ads.pay.paying');
    this.holder = page.getByTestId('ads.pay.holder');
  }

  /** Fills the form with the sandbox's test card under `holder` and pays. */
  async payWithTestCard(holder: string): Promise<void> {
    const expiry = cardExpiry();
    await this.page.getByTestId('ads.pay.card.number').fill(TEST_CARD.number);
    // Month and year are both typed as two digits: month 3 becomes "03", and year 2031 gives 31
    // through the remainder by 100.
    await this.page.getByTestId('ads.pay.month').fill(String(expiry.month).padStart(2, '0'));
    await this.page.getByTestId('ads.pay.year').fill(String(expiry.year % 100).padStart(2, '0'));
    await this.page.getByTestId('ads.pay.cvv').fill(TEST_CARD.securityCode);
    await this.holder.fill(holder);
    await this.page.getByTestId('ads.pay.curp').fill('GOMA800101HVZRRN09');
    await this.page.getByTestId('ads.pay.email').fill('vendedor@tolvo.test');
    await this.pay();
  }

  /**
   * Separate from the filling, so a test can submit the form as it stands.
   */
  async pay(): Promise<void> {
    await this.page.getByTestId('ads.pay.submit').click();
  }
}

/** The vendor's campaigns. */
export class AdsList {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/vendedor/ads/list');
  }

  /** A campaign's row, by its title (the row's id ends in the campaign's id). */
  campaign(title: string): Locator {
    // hasText matches a substring and ignores case, so "Oferta" also finds "Oferta de verano";
    // titles need to be distinct enough, as a click on several matches fails in Playwright's
    // strict mode.
    return this.page.locator('[data-testid^="ads.list.item."]', { hasText: title });
  }
}
