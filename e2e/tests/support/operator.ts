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
  readonly boardTab: Locator;
  readonly accountsTab: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByTestId('operator.board.search');
    this.refresh = page.getByTestId('operator.board.refresh');
    this.range = page.getByTestId('operator.board.pager.range');
    this.detail = page.getByTestId('operator.board.detail');
    this.cancel = page.getByTestId('operator.board.detail.cancel');
    this.detailRefund = page.getByTestId('operator.board.detail.refund');
    this.boardTab = page.getByTestId('operator.board.tab.board');
    this.accountsTab = page.getByTestId('operator.board.tab.accounts');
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

  /** The selected paid order's button that dispatches it to this available courier. */
  dispatchTo(courierId: string): Locator {
    return this.page.getByTestId(`operator.board.detail.dispatch.${courierId}`);
  }

  /** Narrows the board to one record by its id (the search waits for the typing to stop). */
  async find(id: string): Promise<void> {
    await this.search.fill(id);
  }
}

/** The board's accounts tab: an account's roles, and the buttons that grant or revoke them. */
export class OperatorAccounts {
  readonly search: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByTestId('operator.accounts.search');
  }

  row(id: string): Locator {
    return this.page.getByTestId(`operator.accounts.row.${id}`);
  }

  roles(id: string): Locator {
    return this.page.getByTestId(`operator.accounts.row.${id}.roles`);
  }

  /** "Dar rol de …" or "Quitar rol de …", whichever the account's roles call for. */
  roleButton(id: string, role: 'vendor' | 'courier'): Locator {
    return this.page.getByTestId(`operator.accounts.row.${id}.role.${role}`);
  }
}

/** The live map: the couriers on duty in a side list, and their markers with where each last was. */
export class OperatorMap {
  constructor(private readonly page: Page) {}

  row(courierId: string): Locator {
    return this.page.getByTestId(`operator.map.row.${courierId}`);
  }

  courierMarker(courierId: string): Locator {
    return this.page.getByTestId(`operator.map.courier.${courierId}`);
  }

  dropOffMarker(tripId: string): Locator {
    return this.page.getByTestId(`operator.map.dropoff.${tripId}`);
  }

  /** Where the courier's marker stands, [lat, lng]; NaNs while it has none. */
  async courierAt(courierId: string): Promise<number[]> {
    const marker = this.courierMarker(courierId);
    if ((await marker.count()) === 0) return [NaN, NaN];
    return [Number(await marker.getAttribute('data-lat')), Number(await marker.getAttribute('data-lng'))];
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

  /** The entries whose "what" reads this. */
  entry(what: string | RegExp): Locator {
    return this.list.getByTestId(/^operator\.audit\.row\.\d+$/).filter({ hasText: what });
  }
}

/** The role screen's entry into the console, for an account that has the operator role. */
export async function chooseConsole(page: Page): Promise<void> {
  await page.getByTestId('roles.item./operator/board').click();
}
