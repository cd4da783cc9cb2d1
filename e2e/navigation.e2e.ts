import { expect, test, today } from './fixtures/app';
import { AppPage } from './pages/app-page';
import { onboardedContext } from './pages/onboarded-context';
import { SettingsPage } from './pages/settings-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

declare global {
  interface Window {
    /** Every address the page's history showed, in order (written by the test's init script). */
    __shownPaths?: string[];
  }
}

/** Records each address the history takes, so that a passing one cannot go unseen. */
function recordAddresses() {
  const shown: string[] = [];
  window.__shownPaths = shown;
  const record = () => shown.push(location.pathname + location.search);
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      record();
    };
  }
  addEventListener('popstate', record);
}

// One browser context goes through onboarding once; each test opens a new page of it.
const onboarded = onboardedContext(test, (context) => context.addInitScript(recordAddresses));

/** A new page of the onboarded app on the diary, with the address log started afresh. */
async function openOnboarded(): Promise<AppPage> {
  const app = await onboarded.open();
  await app.expectScreen('e2e_screen_diary');
  await app.page.evaluate(() => window.__shownPaths?.splice(0));
  return app;
}

const shownPaths = (app: AppPage) => app.page.evaluate(() => [...(window.__shownPaths ?? [])]);

const backArrow = (app: AppPage) => app.page.locator('[data-testid="e2e_back"]:visible');

test.describe('back from a full-screen page returns to where it was opened', () => {
  const pages = [
    { item: 'e2e_settings_products', path: '/products', screen: 'e2e_screen_products' },
    { item: 'e2e_settings_recipes', path: '/recipes', screen: 'e2e_screen_recipes' },
    { item: 'e2e_settings_reports', path: '/settings/reports', screen: 'e2e_screen_settings_reports' },
  ];

  for (const { item, path, screen } of pages) {
    test(`"${path}" opened from "Я": browser back and the app-bar arrow both return to "Я"`, async () => {
      const app = await openOnboarded();
      await app.tab('profile');
      await app.expectScreen('e2e_screen_settings');

      for (const close of ['browser back', 'arrow'] as const) {
        await app.screen(item).click();
        await app.expectPath(path);
        await app.expectScreen(screen);
        if (close === 'browser back') await app.back();
        else await backArrow(app).click();
        await app.expectPath('/settings');
        await app.expectScreen('e2e_screen_settings');
      }
      // Another back has nothing of the tab to close: it stays.
      await app.back();
      await app.expectPath('/settings');
      await app.expectScreen('e2e_screen_settings');

      const shown = await shownPaths(app);
      expect(shown).toContain(path);
      expect(shown.filter((p) => p !== '/settings' && p !== path)).toEqual([]);
    });
  }

  test('"/recipes/new" goes back to the list, then to "Я", never through "/onboarding"', async () => {
    const app = await openOnboarded();
    await app.tab('profile');
    await app.screen('e2e_settings_recipes').click();
    await app.expectScreen('e2e_screen_recipes');
    await app.screen('e2e_screen_recipes').getByRole('button', { name: 'Новый рецепт' }).click();
    await app.expectPath('/recipes/new');
    await app.expectScreen('e2e_screen_recipe_editor');

    await app.back();
    await app.expectPath('/recipes');
    await app.expectScreen('e2e_screen_recipes');
    await app.back();
    await app.expectPath('/settings');
    await app.expectScreen('e2e_screen_settings');

    const shown = await shownPaths(app);
    expect(new Set(shown)).toEqual(new Set(['/settings', '/recipes', '/recipes/new']));
  });
});

test('a tab\'s first page has no back arrow, also after "go" to a nested settings page', async () => {
  const app = await openOnboarded();
  await app.go('/settings/account');
  await app.expectScreen('e2e_screen_settings_account');
  await expect(backArrow(app)).toHaveCount(1);

  await app.tab('profile');
  await app.expectPath('/settings');
  await app.expectScreen('e2e_screen_settings');
  await expect(backArrow(app)).toHaveCount(0);

  // And the page is the tab's first: another back leaves it where it is.
  await app.back();
  await app.expectPath('/settings');
  await new SettingsPage(app).openItem('about');
  await app.expectScreen('e2e_screen_settings_about');
  await backArrow(app).click();
  await app.expectScreen('e2e_screen_settings');
  await expect(backArrow(app)).toHaveCount(0);
});

test('a tab path pushed over a full-screen page shows without a second shell', async () => {
  const app = await openOnboarded();
  await app.tab('profile');
  await app.screen('e2e_settings_recipes').click();
  await app.screen('e2e_screen_recipes').getByRole('button', { name: 'Новый рецепт' }).click();
  await app.expectScreen('e2e_screen_recipe_editor');

  await app.page.evaluate(() => window.nomlyAutomation!.push('/add?pickIngredient=1'));
  await app.expectPath('/add?pickIngredient=1');
  await app.expectScreen('e2e_screen_add');
  await expect(app.screen('e2e_screen_add')).toContainText('Выбор ингредиента');
  // The shell below stays mounted but hidden; there is one, and no tab bar on screen.
  await expect(app.page.locator('[data-testid="e2e_nav_bar"]')).toHaveCount(1);
  await expect(app.navBar).toHaveCount(0);

  await app.back();
  await app.expectPath('/recipes/new');
  await app.expectScreen('e2e_screen_recipe_editor');
  await app.back();
  await app.back();
  await app.expectPath('/settings');
  await expect(app.navBar).toBeVisible();
  await expect(app.page.locator('[data-testid="e2e_nav_bar"]')).toHaveCount(1);
});

test('the "Еда" tab by itself adds to today and lunch, not to an earlier push\'s day and meal', async () => {
  const app = await openOnboarded();
  // The diary's "Добавить еду" for another day and meal opens the food tab on top of the diary.
  await app.page.evaluate(() => window.nomlyAutomation!.push('/add?date=2026-01-05&meal=dinner'));
  await app.expectScreen('e2e_screen_add');
  await expect(app.screen('e2e_add_params')).toHaveText('2026-01-05 · dinner');

  await app.tab('diary');
  await app.expectPath('/diary');
  await app.tab('add');
  await app.expectPath('/add');
  await expect(app.screen('e2e_add_params')).toHaveText(`${await today(app.page)} · lunch`);

  // And after the push was closed with back, the same.
  await app.tab('diary');
  await app.page.evaluate(() => window.nomlyAutomation!.push('/add?date=2026-01-06&meal=breakfast'));
  await expect(app.screen('e2e_add_params')).toHaveText('2026-01-06 · breakfast');
  await app.back();
  await app.expectPath('/diary');
  await app.tab('add');
  await expect(app.screen('e2e_add_params')).toHaveText(`${await today(app.page)} · lunch`);
});
