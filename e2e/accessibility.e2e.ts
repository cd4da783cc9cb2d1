/*
 * Runs axe over two onboarding pages and a table of app screens, in the light and then the dark
 * theme, and fails on serious or critical WCAG violations. Each table row pairs a name with a
 * function that brings its screen up, and the loop at the end turns each row into a test of its
 * own. A row's function has to wait until its screen has settled, because the checks that follow
 * take the page as it stands. Violations are recorded as soft failures, so one run reports both
 * themes of a screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AddPage } from './pages/add-page';
import { AppPage } from './pages/app-page';
import { DiaryPage } from './pages/diary-page';
import { MetricsPage, type MetricsTab } from './pages/metrics-page';
import { MyProductsPage } from './pages/my-products-page';
import { RecipesPage } from './pages/recipes-page';
import { onboardedContext } from './pages/onboarded-context';
import { OnboardingPage } from './pages/onboarding-page';
import { expect, test, type BackendControls } from './fixtures/backend';

// The first start loads the product database; every screen is then checked twice.
test.describe.configure({ timeout: 120_000 });

const shots = 'e2e/.artifacts/screens/accessibility';
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ScreenCase {
  /**
   * Used as the test title, in the screenshot file names and in the failure message, so it must be
   * unique among the rows and fit for a file name.
   */
  readonly name: string;
  /** Brings the screen up on an onboarded app that shows the diary. */
  readonly show: (app: AppPage, backend: BackendControls) => Promise<void>;
}

/**
 * Returns a function instead of navigating, so building the table touches no page; the navigation
 * runs later, inside the test that owns the app. The screen's test id is awaited, since a changed
 * path alone does not show that the page is drawn.
 */
function route(path: string, screen: string): ScreenCase['show'] {
  return async (app) => {
    await app.go(path);
    await app.expectScreen(screen);
  };
}

/**
 * Deferred in the same way as a route row; the metrics page has to be open before one of its tabs
 * can be picked.
 */
function metricsTab(tab: MetricsTab): ScreenCase['show'] {
  return async (app) => {
    const metrics = new MetricsPage(app);
    await metrics.open();
    await metrics.tab(tab);
  };
}

const screens: readonly ScreenCase[] = [
  {
    name: 'diary',
    show: async (app) => {
      const diary = new DiaryPage(app);
      await diary.addEntry({
        day: await diary.dayFromToday(0),
        meal: 'breakfast',
        name: 'Овсянка на молоке',
        brand: 'Домашняя',
        per100: [104.1, 3.2, 4.1, 14.2],
        grams: 250.5,
      });
      // Both the entry and the water label must be drawn before the checks, or axe would judge an
      // emptier diary than the one meant here.
      await expect(diary.entries).toHaveCount(1);
      await diary.current.getByTestId('e2e_diary_water_add_200').click();
      await expect(diary.waterLabel).toContainText('Вода 200');
    },
  },
  { name: 'add-food', show: route('/add', 'e2e_screen_add') },
  {
    name: 'add-food-results',
    show: async (app) => {
      const add = new AddPage(app);
      await app.tab('add');
      await add.tab('Все');
      await add.search.fill('яблоко');
      await expect(add.results.first()).toBeVisible();
      // A first result can be visible while a progress bar still runs; waiting for none keeps the
      // loading state out of the audit and the screenshots.
      await expect(add.root.getByRole('progressbar')).toHaveCount(0);
    },
  },
  {
    name: 'add-food-offline',
    show: async (app, backend) => {
      const add = new AddPage(app);
      await app.tab('add');
      await add.tab('Все');
      // The server search loses its connection.
      await backend.fault({ route: 'GET /v1/products/search', kind: 'drop', times: Infinity });
      // Typed only after the fault is set, so that the search this text starts already meets the
      // dropped connection.
      await add.search.fill('творог');
      await expect(add.offlineBanner).toBeVisible();
      await expect(add.results.first()).toBeVisible();
    },
  },
  { name: 'insights-overview', show: metricsTab('overview') },
  { name: 'insights-water', show: metricsTab('water') },
  { name: 'insights-weight', show: metricsTab('weight') },
  { name: 'insights-measurements', show: metricsTab('measurements') },
  { name: 'insights-activity', show: metricsTab('activity') },
  { name: 'settings-hub', show: route('/settings', 'e2e_settings_hub') },
  { name: 'settings-app', show: route('/settings/app', 'e2e_screen_settings_app') },
  { name: 'settings-goals', show: route('/settings/goals', 'e2e_screen_settings_goals') },
  { name: 'settings-reports', show: route('/settings/reports', 'e2e_screen_settings_reports') },
  { name: 'settings-account', show: route('/settings/account', 'e2e_screen_settings_account') },
  { name: 'settings-about', show: route('/settings/about', 'e2e_screen_settings_about') },
  { name: 'login', show: route('/login', 'e2e_screen_login') },
  { name: 'scanner', show: route('/scanner', 'e2e_screen_scanner') },
  { name: 'my-products', show: route('/products', 'e2e_screen_products') },
  { name: 'product-form', show: route('/products/new', 'e2e_screen_product_form') },
  {
    name: 'my-products-listed',
    show: async (app) => {
      const products = new MyProductsPage(app);
      await products.open();
      await products.list.getByTestId('e2e_my_products_fab').click();
      await products.field('name').fill('Сырники домашние');
      await products.fillValues({ kcal: '220', protein: '15', fat: '9', carb: '20' });
      await products.save.click();
      await expect(products.tile('Сырники домашние')).toBeVisible();
    },
  },
  { name: 'recipes', show: route('/recipes', 'e2e_screen_recipes') },
  { name: 'recipe-editor', show: route('/recipes/new', 'e2e_screen_recipe_editor') },
  {
    name: 'recipe-editor-filled',
    show: async (app) => {
      const recipes = new RecipesPage(app);
      await app.go('/recipes/new');
      await recipes.name.fill('Чечевичный суп');
      const dialog = await recipes.addFree({
        name: 'Чечевица',
        grams: '400',
        kcal: '116',
        protein: '9',
        fat: '0,4',
        carb: '20,1',
      });
      // While the dialog is open it lies over the editor, and the audit would cover the dialog
      // instead of the filled recipe.
      await expect(dialog).toHaveCount(0);
      await expect(recipes.summaryPer100).toBeVisible();
    },
  },
  {
    name: 'recipes-listed',
    show: async (app) => {
      const recipes = new RecipesPage(app);
      await app.go('/recipes/new');
      await recipes.name.fill('Овощное рагу');
      await recipes.addFree({ name: 'Овощи', grams: '500', kcal: '40', protein: '2', fat: '1', carb: '7' });
      await recipes.save.click();
      // Saving brings up a dialog; it is dismissed first, and the list is then opened by its path.
      await recipes.savedDialog.getByRole('button', { name: 'Позже' }).click();
      await app.go('/recipes');
      await expect(recipes.cards.first()).toBeVisible();
    },
  },
];

/** The serious and critical violations on the page, one line each, for a readable failure. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit which rules run; the impact filter then drops minor and moderate findings. A
  // violation carries one node for each offending element, so a rule broken by three elements
  // gives three lines.
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
}

/** Shoots the screen in each theme and gathers its serious violations, without stopping at the first theme. */
async function checkBothThemes(app: AppPage, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // The theme is switched through the emulated system colour scheme, not through the app's
    // settings; the next line waits until the app has followed.
    await app.page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    // Let the theme's cross-fade finish: axe reads the colours as drawn.
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: `${shots}/${name}-${theme}.png`, animations: 'disabled' });
    // A soft expectation marks the test as failed but does not throw, so a violation in the light
    // theme still lets the dark one be checked. Comparing with an empty list prints the violation
    // lines themselves in the failure.
    expect.soft(await seriousViolations(app.page), `${name}, ${theme} theme`).toEqual([]);
  }
}

test('the onboarding pages pass the WCAG 2.1 A/AA checks in both themes', async ({ page }) => {
  const app = new AppPage(page);
  const onboarding = new OnboardingPage(app);
  await app.open('/');
  await onboarding.expectShown();
  // The welcome page is checked before the start button is pressed, because pressing it moves on
  // to the profile step.
  await checkBothThemes(app, 'onboarding-welcome');
  await onboarding.start();
  await onboarding.fillProfile({ sex: 'Женский', age: '34' });
  await checkBothThemes(app, 'onboarding-profile');
});

test.describe('every main screen passes the WCAG 2.1 A/AA checks in both themes', () => {
  const onboarded = onboardedContext(test);

  for (const screen of screens) {
    test(screen.name, async ({ backend }) => {
      const app = await onboarded.open();
      await screen.show(app, backend);
      await checkBothThemes(app, screen.name);
      // The offline row sets a fault that never runs out by itself. Soft failures do not throw, so
      // this line is also reached when violations were found.
      await backend.clearFaults();
    });
  }
});
