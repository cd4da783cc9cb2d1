/*
 * Takes an account through its life on the app's own screens, against a backend whose answers and
 * faults the tests control: sign-in by code, consents, sessions, deletion and restore, sign-out,
 * and the about pages. Tests begin with an onboarded app, either directly or through two helpers
 * that stop on the account page, one signed out and one signed in. Results are checked on the
 * screen and, where it matters, in the requests the backend received. Faults are set just before
 * the step they should break.
 */
import type { Page } from '@playwright/test';
import { signInElsewhere } from './pages/account-page';
import { AppPage } from './pages/app-page';
import { bothThemes, expect, onboarded, test, type BackendControls } from './fixtures/app';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const email = 'anna.petrova@example.ru';
const shots = 'e2e/.artifacts/screens/account';

/**
 * Leaves the app on the account page with nobody signed in, which is where the sign-in steps
 * begin.
 */
async function started(page: Page) {
  const { app, account } = await onboarded(page);
  await account.open();
  return { app, account };
}

const shoot = (page: Page, name: string) => bothThemes(new AppPage(page), name, { dir: shots });

/**
 * Confirming the consents ends on the diary, so the account page is opened a second time; callers
 * can use its buttons at once.
 */
async function signedIn(page: Page, backend: BackendControls) {
  const { app, account } = await started(page);
  await account.signIn(backend, email);
  await account.confirmConsents();
  await app.expectPath('/diary');
  await account.open();
  return { app, account };
}

test('sign-in by code: a trimmed address, a pasted code, the consents, then the diary, with no secret anywhere', async ({
  page,
  backend,
}) => {
  // Gathers console messages, page errors and visited addresses. The listeners are attached before
  // the app is opened, so the output of the start is searched for secrets too.
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  page.on('pageerror', (error) => seen.push(String(error)));
  page.on('framenavigated', (frame) => seen.push(frame.url()));

  const { app, account, today } = await onboarded(page);
  // An entry made before there is an account.
  const entryId = await page.evaluate(
    (day) =>
      window.nomlyAutomation!.saveDiaryEntry({
        day,
        meal: 'breakfast',
        item: { name: 'Овсянка', per100: { kcal: 350, protein_g: 12, fat_g: 6, carb_g: 60 } },
        grams: 80,
      }),
    today,
  );
  // Without an account the badge reads offline; the same badge must read ok at the end of the
  // sign-in, once the entry has been synced.
  await expect(app.screen('e2e_diary_sync_badge')).toHaveAttribute('data-state', 'offline');
  await account.open();
  await shoot(page, 'account-signed-out');
  // The last argument is what gets typed: the address with two spaces on either side. The code
  // screen must then show it without them.
  await account.signIn(backend, email, `  ${email}  `);
  await expect(page.getByTestId('e2e_otp_email')).toHaveText(`Код отправлен на ${email}`);
  await expect(page.getByTestId('e2e_consents_dialog')).toBeVisible();
  await shoot(page, 'consents-dialog');
  await account.confirmConsents();
  await app.expectPath('/diary');
  seen.push(await page.title());

  await account.open();
  await expect(app.screen('e2e_account_email')).toContainText(email);
  await shoot(page, 'account-signed-in');
  const consents = (await backend.requests('POST /v1/me/consents')).map(
    (r) => (r.body as { kind: string }).kind,
  );
  // Order counts here: the comparison fails if the health consent is sent first, or if either one
  // is sent twice.
  expect(consents).toEqual(['pdn', 'health']);
  // A sign-in syncs at once: the entry made before reaches the account, and the diary says so.
  await backend.waitForRequest('GET /v1/sync/pull');
  // Polled, because a pull request having arrived does not yet mean that the local entry has been
  // stored on the server.
  await expect
    .poll(async () => (await backend.syncRecords(email)).map((r) => (r as { id: string }).id))
    .toContain(entryId);
  await app.tab('diary');
  await expect(app.screen('e2e_diary_sync_badge')).toHaveAttribute('data-state', 'ok');

  // Nothing secret in the address, the title or the console; the analytics batches carry none either.
  const code = await backend.otp(email);
  const events = (await backend.requests('POST /v1/events')).map((r) => JSON.stringify(r.body));
  // Each gathered text is searched for the address, the sign-in code and the usual token names.
  // Analytics bodies are turned into JSON text first, so a value nested at any depth is found as
  // well.
  for (const text of [...seen, ...events]) {
    expect(text).not.toContain(email);
    expect(text).not.toContain(code);
    expect(text).not.toMatch(/Bearer|refresh_token|access_token/);
  }
  // The refresh token must not be in the store that kvGet reads; null means that no value is kept
  // under this key.
  expect(await page.evaluate(() => window.nomlyAutomation!.kvGet('nomly_refresh_token'))).toBeNull();
});

test('the code screen: a wrong code shows the reason and stays, the countdown runs', async ({
  page,
  backend,
}) => {
  const { app } = await started(page);
  await app.screen('e2e_account_sign_in').click();
  await page.getByTestId('e2e_login_email').fill(email);
  await page.getByTestId('e2e_login_continue').click();
  await app.expectScreen('e2e_screen_otp');
  const code = await backend.otp(email);
  // The real code could itself be 000000, and the guess would then be right; in that case 111111
  // is used, so the guess is wrong for any code.
  const wrong = code === '000000' ? '111111' : '000000';
  await expect(page.getByTestId('e2e_otp_resend')).toBeDisabled();
  // Matches any number of seconds, because the countdown goes on while the test runs.
  await expect(page.getByTestId('e2e_otp_resend')).toHaveText(/^Повтор через \d+ с$/);
  // Filling the field is enough to send the code: no button is pressed before the error appears.
  await page.getByTestId('e2e_otp_code').fill(wrong);
  await expect(app.screen('e2e_screen_otp')).toContainText('Неверный код. Проверьте и попробуйте снова.');
  await expect(page.getByTestId('e2e_otp_code')).toHaveValue(wrong);
  // Exactly one attempt: the rejected code stays in the field but must not be sent again by
  // itself.
  expect(await backend.requests('POST /v1/auth/otp/verify')).toHaveLength(1);
  await shoot(page, 'otp-wrong-code');
});

test('consents and sessions: health off after confirming, another session listed and ended', async ({
  page,
  backend,
}) => {
  const { app } = await signedIn(page, backend);
  await app.screen('e2e_account_consents').click();
  const health = page.getByTestId('e2e_consent_switch_health').locator('input');
  await expect(health).toBeChecked();
  // Switching health off asks first. Cancelling has to leave the switch on, and only the confirmed
  // second try may turn it off.
  await health.click();
  await page.getByTestId('e2e_health_off_cancel').click();
  await expect(health).toBeChecked();
  await health.click();
  await page.getByTestId('e2e_health_off_confirm').click();
  await expect(health).not.toBeChecked();
  const sent = (await backend.requests('POST /v1/me/consents')).map((r) => r.body);
  // The sign-in has already sent consents to this route, so only the last request tells what the
  // switch did.
  expect(sent.at(-1)).toMatchObject({ kind: 'health', granted: false });
  await shoot(page, 'consents');

  await signInElsewhere(backend, email, 'Планшет Анны с очень длинным названием устройства');
  // The visible filter leaves out back buttons that are in the DOM but hidden; a click on a
  // locator with several matches would fail.
  await page.locator('[data-testid="e2e_back"]:visible').click();
  await app.screen('e2e_account_sessions').click();
  const list = app.screen('e2e_sessions_list');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).toContainText('Текущее');
  await shoot(page, 'sessions');
  // The click needs exactly one match among the two rows, so it also proves that just one session
  // can be ended from here.
  await list.getByRole('button', { name: 'Завершить' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).not.toContainText('Планшет');
});

test('deletion: only the exact address deletes; signing in again offers the restore', async ({
  page,
  backend,
}) => {
  const { app, account } = await signedIn(page, backend);
  await app.screen('e2e_account_delete').click();
  const submit = page.getByTestId('e2e_delete_submit');
  await page.getByTestId('e2e_delete_ack').click();
  // The comparison is case-sensitive: the upper-case address keeps the button disabled, while the
  // right one with a space on each side enables it.
  await page.getByTestId('e2e_delete_email').fill(email.toUpperCase());
  await expect(submit).toBeDisabled();
  await page.getByTestId('e2e_delete_email').fill(` ${email} `);
  await expect(submit).toBeEnabled();
  await shoot(page, 'delete-form');
  await submit.click();
  await expect(page.getByTestId('e2e_delete_scheduled')).toContainText('Аккаунт будет удалён ');
  await shoot(page, 'delete-scheduled');

  await page.locator('[data-testid="e2e_back"]:visible').click();
  await account.signIn(backend, email);
  // No consents are confirmed this time: the second sign-in goes straight to the diary.
  await app.expectPath('/diary');
  await account.open();
  await expect(app.screen('e2e_account_deletion_banner')).toBeVisible();
  await shoot(page, 'deletion-pending');
  await page.getByTestId('e2e_account_restore').click();
  await expect(app.screen('e2e_account_deletion_banner')).toBeHidden();
  expect(await backend.requests('POST /v1/me/restore')).toHaveLength(1);
});

test('the consent dialog with the backend down shows why, and a retry works once it is back', async ({
  page,
  backend,
}) => {
  // Starts signed out, because the signed-in helper would confirm the consents before the fault
  // could be set.
  const { app, account } = await started(page);
  await account.signIn(backend, email);
  await expect(page.getByTestId('e2e_consents_dialog')).toBeVisible();
  await backend.fault({ route: 'POST /v1/me/consents', kind: '500', times: Infinity });
  await page.getByTestId('e2e_consents_confirm').click();
  await expect(page.getByTestId('e2e_consents_error')).toBeVisible();
  await shoot(page, 'consents-error');
  // The fault has no end of its own, so a retry could not succeed before this call. The dialog is
  // still open and is confirmed again without a new sign-in.
  await backend.clearFaults();
  await account.confirmConsents();
  await app.expectPath('/diary');
});

test('sign-out asks first and keeps the phone data; a failed sign-out request still signs out', async ({
  page,
  backend,
}) => {
  const { app } = await signedIn(page, backend);
  await app.screen('e2e_account_sign_out').click();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(app.screen('e2e_account_email')).toBeVisible();
  // Set after the cancelled first try, so the failing answer belongs to the confirmed sign-out.
  // The sign-in button must appear even though the server refused.
  await backend.fault({ route: 'POST /v1/auth/logout', kind: '500', times: Infinity });
  await app.screen('e2e_account_sign_out').click();
  await page.getByTestId('e2e_sign_out_confirm').click();
  await expect(app.screen('e2e_account_sign_in')).toBeVisible();
});

test('about: the version, the privacy text and the licences of the bundled packages', async ({ page }) => {
  const { app } = await onboarded(page);
  await app.tab('profile');
  await app.screen('e2e_settings_about').click();
  // Wants a version and a bracketed part, both without spaces, as in "Версия 1.2.0 (45)"; the
  // values themselves are left open, so a new release does not break the test.
  await expect(app.screen('e2e_about_version')).toHaveText(/^Версия \S+ \(\S+\)$/);
  await shoot(page, 'about');
  await app.screen('e2e_about_privacy').click();
  await expect(page.getByTestId('e2e_legal_text')).toContainText('Политика конфиденциальности nomly');
  await shoot(page, 'privacy');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await app.screen('e2e_about_licenses').click();
  await expect(app.screen('e2e_license_react')).toContainText('MIT');
  await expect(app.screen('e2e_license_@sqlite.org/sqlite-wasm')).toContainText('Apache-2.0');
  await shoot(page, 'licenses');
});
