import { type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './session.js';

/** The first screen: found by what its fields say, as a user finds them. */
export class LoginScreen {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly registerLink: Locator;
  readonly forgotPasswordLink: Locator;

  constructor(private readonly page: Page) {
    this.email = page.getByPlaceholder('Correo electrónico');
    this.password = page.getByPlaceholder('Contraseña');
    this.submit = page.getByTestId('login.submit');
    this.registerLink = page.getByText('Registrate aquí');
    this.forgotPasswordLink = page.getByText('Da clic aquí para recuperarla');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** Fills the form and submits it; where it leads is for the journey to check. */
  async signIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.open();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await new LoginScreen(page).signIn(email, password);
}

/** The role selection an account with several roles lands on. */
export class RolesScreen {
  readonly vendor: Locator;
  readonly courier: Locator;

  constructor(page: Page) {
    this.vendor = page.getByTestId('roles.item./vendedor/home');
    this.courier = page.getByTestId('roles.item./delivery/home');
  }

  async chooseVendor(): Promise<void> {
    await this.vendor.click();
  }

  async chooseCourier(): Promise<void> {
    await this.courier.click();
  }
}
