import { type Locator, type Page } from '@playwright/test';

/** The operator console's header: its three screens. */
export class ConsoleNav {
  readonly board: Locator;
  readonly map: Locator;
  readonly audit: Locator;

  constructor(page: Page) {
    this.board = page.getByTestId('operator.nav.board');
    this.map = page.getByTestId('operator.nav.map');
    this.audit = page.getByTestId('operator.nav.audit');
  }
}

/** The board: orders and errands with their marks, the search and a selected row's actions. */
export class OperatorBoard {
  readonly search: Locator;
  readonly refresh: Locator;
  readonly range: Locator;
  readonly detail: Locator;
  readonly cancel: Locator;
  readonly detailRefund: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByTestId('operator.board.search');
    this.refresh = page.getByTestId('operator.board.refresh');
    this.range = page.getByTestId('operator.board.pager.range');
    this.detail = page.getByTestId('operator.board.detail');
    this.cancel = page.getByTestId('operator.board.detail.cancel');
    this.detailRefund = page.getByTestId('operator.board.detail.refund');
  }

  async open(): Promise<void> {
    await this.page.goto('/operator/board');
  }

  row(id: string): Locator {
    return this.page.getByTestId(`operator.board.row.${id}`);
  }

  status(id: string): Locator {
    return this.page.getByTestId(`operator.board.row.${id}.status`);
  }

  marks(id: string): Locator {
    return this.page.getByTestId(`operator.board.row.${id}.marks`);
  }

  refund(id: string): Locator {
    return this.page.getByTestId(`operator.board.row.${id}.refund`);
  }

  /** Narrows the board to one record by its id (the search waits for the typing to stop). */
  async find(id: string): Promise<void> {
    await this.search.fill(id);
  }
}

/** The audit list: who, when, what and why of every operator action. */
export class OperatorAudit {
  readonly list: Locator;
  readonly refresh: Locator;

  constructor(page: Page) {
    this.list = page.getByTestId('operator.audit.list');
    this.refresh = page.getByTestId('operator.audit.refresh');
  }
}
