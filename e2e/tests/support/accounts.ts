/*
 * Page objects for creating an account, recovering a password and viewing or editing a profile.
 * Their constructors only build locators, which Playwright resolves at each use, so an object may
 * exist before its screen does. Tests fill and assert through the public locators, while the
 * methods perform clicks and leave waiting for the outcome to the caller. Both forms with an
 * avatar share one helper for the picture dialog.
 */
import { type Locator, type Page } from '@playwright/test';

/** Chooses `file` for an avatar through its picture dialog; on the web "GALERIA" opens the file chooser. */
async function choosePicture(page: Page, avatar: Locator, file: string): Promise<void> {
  await avatar.click();
  // Left without await on purpose: the chooser opens only after the click below, so awaiting here
  // would block until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('GALERIA', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The new account's form. */
export class Register {
  readonly avatarImage: Locator;
  readonly email: Locator;
  readonly name: Locator;
  readonly lastname: Locator;
  readonly phone: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  /**
   * The click target that opens the picture dialog, kept private because tests go through
   * choosePicture; avatarImage is the separate element they can inspect.
   */
  private readonly avatar: Locator;

  constructor(private readonly page: Page) {
    this.avatar = page.getByTestId('register.avatar');
    this.avatarImage = page.getByTestId('register.avatar.image');
    this.email = page.getByTestId('register.email');
    this.name = page.getByTestId('register.name');
    this.lastname = page.getByTestId('register.lastname');
    this.phone = page.getByTestId('register.phone');
    this.password = page.getByTestId('register.password');
    this.confirmation = page.getByTestId('register.confirm');
  }

  async choosePicture(file: string): Promise<void> {
    await choosePicture(this.page, this.avatar, file);
  }

  /**
   * Resolves when the click is done, not when the account exists, so a test has to expect the next
   * screen or message itself.
   */
  async submit(): Promise<void> {
    await this.page.getByTestId('register.submit').click();
  }
}

/** "Forgot the password": the address the code goes to. */
export class ForgotPassword {
  readonly email: Locator;

  constructor(private readonly page: Page) {
    this.email = page.getByTestId('forgot.email');
  }

  async sendCode(): Promise<void> {
    await this.page.getByTestId('forgot.submit').click();
  }
}

/** The new password, with the mailed code and its countdown. */
export class ResetPassword {
  readonly countdown: Locator;
  /**
   * A locator here, unlike the submit() method of Register, so a test can check the button's state
   * as well as click it.
   */
  readonly submit: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;

  constructor(page: Page) {
    this.countdown = page.getByTestId('reset.countdown');
    this.submit = page.getByTestId('reset.submit');
    this.code = page.getByTestId('reset.code');
    this.password = page.getByTestId('reset.password');
    this.confirmation = page.getByTestId('reset.confirm');
  }
}

/** The profile tab: who is signed in, "edit" and "sign out". */
export class Profile {
  readonly name: Locator;
  readonly email: Locator;
  readonly phone: Locator;
  readonly avatarImage: Locator;

  constructor(private readonly page: Page) {
    this.name = page.getByTestId('profile.name');
    this.email = page.getByTestId('profile.email');
    this.phone = page.getByTestId('profile.phone');
    this.avatarImage = page.getByTestId('profile.avatar.image');
  }

  async edit(): Promise<void> {
    await this.page.getByTestId('profile.edit').click();
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('profile.signout').click();
  }
}

/** The profile's editor. */
export class ProfileEditor {
  readonly name: Locator;
  readonly phone: Locator;
  private readonly avatar: Locator;

  constructor(private readonly page: Page) {
    this.name = page.getByTestId('profile.update.name');
    this.phone = page.getByTestId('profile.update.phone');
    this.avatar = page.getByTestId('profile.update.avatar');
  }

  /**
   * The editor must already be open, since the click on its avatar is what brings up the dialog.
   */
  async choosePicture(file: string): Promise<void> {
    await choosePicture(this.page, this.avatar, file);
  }

  /** "ACTUALIZAR". */
  async save(): Promise<void> {
    await this.page.getByTestId('profile.update.submit').click();
  }
}
