import { type Locator, type Page } from '@playwright/test';
import { Feedback } from './feedback.js';

/** The client's errand request: pickup and drop-off on the map, a description, a courier, "send". */
export class ErrandRequest {
  readonly root: Locator;
  readonly pickupAddress: Locator;
  readonly pin: Locator;
  readonly banner: Locator;
  readonly cost: Locator;
  readonly pickupMarker: Locator;
  readonly dropoffMarker: Locator;
  readonly description: Locator;
  private readonly map: Locator;
  private readonly sendButton: Locator;
  private readonly feedback: Feedback;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('errand.request');
    this.pickupAddress = page.getByTestId('errand.request.pickup.address');
    this.pin = page.getByTestId('errand.request.pin');
    this.banner = page.getByTestId('errand.request.banner');
    this.cost = page.getByTestId('errand.request.cost');
    this.pickupMarker = page.getByTestId('errand.request.marker.pickup');
    this.dropoffMarker = page.getByTestId('errand.request.marker.dropoff');
    this.description = page.getByTestId('errand.request.description');
    this.map = page.getByTestId('errand.request.map');
    this.sendButton = page.getByTestId('errand.request.send');
    this.feedback = new Feedback(page);
  }

  courier(courierId: string): Locator {
    return this.page.getByTestId(`errand.request.courier.${courierId}`);
  }

  /** The pickup where the client stands, accepted in its dialog. */
  async pickUpHere(): Promise<void> {
    await this.page.getByTestId('errand.request.pickup').click();
    await this.feedback.dialogButton('Aceptar').click();
  }

  /** Asks to change the drop-off, which shows the pin over the map. */
  async changeDropOff(): Promise<void> {
    await this.page.getByTestId('errand.request.dropoff').click();
    await this.feedback.dialogButton('Cambiar').click();
  }

  /** Drags the map by (dx, dy) from `offset` away from its centre (beside the markers, which would take the press). */
  async dragMap(offset: { x: number; y: number }, dx: number, dy: number): Promise<void> {
    const box = (await this.map.boundingBox())!;
    const from = { x: box.x + box.width / 2 + offset.x, y: box.y + box.height / 2 + offset.y };
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Takes the address under the pin as the drop-off, accepted in its dialog. */
  async chooseShownAddress(): Promise<void> {
    await this.page.getByTestId('errand.request.choose').click();
    await this.feedback.dialogButton('Aceptar').click();
  }

  async send(): Promise<void> {
    await this.sendButton.click();
  }

  /** A second tap while the first is on its way, which may find the button gone. */
  async sendAgain(): Promise<void> {
    await this.sendButton.click({ force: true, timeout: 1000 }).catch(() => {});
  }
}

/** The client's timeline of an errand: its steps, the time left and its state. */
export class ErrandTimeline {
  readonly root: Locator;
  readonly eta: Locator;
  readonly state: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('errand.timeline');
    this.eta = page.getByTestId('errand.timeline.eta');
    this.state = page.getByTestId('errand.timeline.state');
  }

  /** A step ("start", "toPickup", "collected", "almost", "delivered"); the current one is selected. */
  step(name: string): Locator {
    return this.page.getByTestId(`errand.timeline.step.${name}`);
  }

  stepTime(name: string): Locator {
    return this.page.getByTestId(`errand.timeline.step.${name}.time`);
  }

  /** Goes on to rate the courier. */
  async rate(): Promise<void> {
    await this.page.getByTestId('errand.timeline.rate').click();
  }
}
