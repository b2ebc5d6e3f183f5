import { type Locator, type Page } from '@playwright/test';

/** The courier's home: the order requests ("Market Place"), profile, settings and the errands ("Delivery"). */
export class CourierHome {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('delivery.home');
  }

  async openErrands(): Promise<void> {
    await this.page.getByTestId('delivery.home.tab.3').click();
  }
}

/** The courier's orders and errands share their screens; each kind names them under its own ids. */
const TRIP_IDS = {
  order: { list: 'delivery.orders', detail: 'delivery.detail', map: 'delivery.map' },
  errand: { list: 'errand.list', detail: 'errand.detail', map: 'errand.courier.map' },
} as const;
type TripKind = keyof typeof TRIP_IDS;

/** The list of the courier's trips of one kind, a card each. */
export class CourierTrips {
  constructor(
    private readonly page: Page,
    private readonly kind: TripKind,
  ) {}

  /** The card titled "Orden #<id>". */
  card(id: string): Locator {
    const ids = TRIP_IDS[this.kind];
    const title = this.page.getByTestId(`${ids.list}.card.title`).getByText(`Orden #${id}`, { exact: true });
    return this.page.getByTestId(`${ids.list}.card`).filter({ has: title });
  }

  async open(id: string): Promise<void> {
    await this.card(id).click();
  }
}

/** A trip before it starts: what it is, the button that starts it and the one that gives it back. */
export class CourierTripDetail {
  readonly startButton: Locator;
  readonly giveBackButton: Locator;

  constructor(page: Page, kind: TripKind) {
    this.startButton = page.getByTestId(`${TRIP_IDS[kind].detail}.start`);
    this.giveBackButton = page.getByTestId(`${TRIP_IDS[kind].detail}.giveback`);
  }

  async start(): Promise<void> {
    await this.startButton.click();
  }

  /** "DEVOLVER PEDIDO" (an order) or "RECHAZAR ENVÍO" (an errand): opens the reason sheet. */
  async giveBack(): Promise<void> {
    await this.giveBackButton.click();
  }
}

/** The map of a trip under way, with the button that records the delivery once near. */
export class CourierTripMap {
  readonly root: Locator;
  readonly deliverButton: Locator;

  constructor(page: Page, kind: TripKind) {
    this.root = page.getByTestId(TRIP_IDS[kind].map);
    this.deliverButton = page.getByTestId(`${TRIP_IDS[kind].map}.deliver`);
  }

  async deliver(): Promise<void> {
    await this.deliverButton.click();
  }
}
