import { expect } from '@playwright/test';
import type { BackendControls } from '../fixtures/backend';
import type { AppPage } from './app-page';

/** Sign-in by mailed code and the account pages under "Я". */
export class AccountPage {
  constructor(private readonly app: AppPage) {}

  /** From the diary: "Я" → "Аккаунт" → the account screen (the tab may still show it from before). */
  async open(): Promise<void> {
    await this.app.tab('profile');
    const account = this.app.screen('e2e_screen_settings_account');
    const row = this.app.screen('e2e_settings_account');
    await expect(account.or(row)).toBeVisible();
    if (!(await account.isVisible())) await row.click();
    await expect(account).toBeVisible();
  }

  /** From the signed-out account screen to the diary, through the code and the consent dialog. */
  async signIn(backend: BackendControls, email: string, typed = email): Promise<void> {
    await this.app.screen('e2e_account_sign_in').click();
    await this.app.expectScreen('e2e_screen_login');
    await this.app.page.getByTestId('e2e_login_email').fill(typed);
    await this.app.page.getByTestId('e2e_login_email').press('Enter');
    await this.app.expectScreen('e2e_screen_otp');
    const code = await backend.otp(email);
    await this.app.page
      .getByTestId('e2e_otp_code')
      .fill(`${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4)}`);
  }

  async confirmConsents(): Promise<void> {
    const dialog = this.app.page.getByTestId('e2e_consents_dialog');
    await expect(dialog).toBeVisible();
    await this.app.page.getByTestId('e2e_consents_confirm').click();
    await expect(dialog).toBeHidden();
  }
}

/** Opens a second session of the account at the backend, as another device would. */
export async function signInElsewhere(
  backend: BackendControls,
  email: string,
  deviceName: string,
): Promise<void> {
  const post = async (path: string, body: object) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
  };
  await post('/v1/auth/otp/request', { email });
  const code = await backend.otp(email);
  await post('/v1/auth/otp/verify', {
    email,
    code,
    device: { id: `other-${deviceName}`, platform: 'ios', name: deviceName, app_version: '0.1.0' },
  });
}
