import { type Locator, type Page } from '@playwright/test';

/** The app's own messages, dialogs and bottom sheet, shared by every screen. */
export class Feedback {
  readonly snackbar: Locator;
  readonly sheet: Locator;
  readonly sheetHandle: Locator;
  private readonly sheetOutside: Locator;
  private readonly dialog: Locator;

  constructor(private readonly page: Page) {
    this.snackbar = page.getByTestId('snackbar');
    this.sheet = page.getByTestId('sheet');
    this.sheetHandle = page.getByTestId('sheet.handle');
    this.sheetOutside = page.getByTestId('sheet.outside');
    this.dialog = page.getByTestId('dialog');
  }

  /** Taps beside the bottom sheet, which closes it. */
  async closeSheet(): Promise<void> {
    await this.sheetOutside.click();
  }

  /** Drags the sheet by its handle to `distance` pixels below the handle's top. */
  async swipeSheetDown(distance: number): Promise<void> {
    const grip = (await this.sheetHandle.boundingBox())!;
    await this.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(grip.x + grip.width / 2, grip.y + distance, { steps: 12 });
    await this.page.mouse.up();
  }

  dialogButton(label: string): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }
}
