/*
 * Drives the whole router and shell through their real screens: a test starts at a path, taps tabs
 * or calls the router, then checks both the router's path and the page that is visible. Pages of
 * other tabs and pages under the top one stay mounted, so finding an element is not enough, and
 * lookups go through a helper that leaves hidden ones out. Comparing elements by identity then
 * tells a kept page from one built again. Each test stores its router in a shared variable, from
 * which the clean-up disposes it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../core/clock';
import { localDayIso } from '../core/db/days';
import { lookupAppLocalizations } from '../core/l10n/app-localizations';
import { AppLocalizationsContext } from '../state/app-localizations-context';
import type { AppRouter } from '../state/navigation/app-router';
import { AppRouterContext } from '../state/navigation/app-router-context';
import { RouterRefresh } from '../state/navigation/router-refresh';
import { RouterView } from './navigation/router-view';
import { createAppRouter } from './router';
import { AppTheme } from '../shared/theme/app-theme';
import { testStoresDisposedAfterEach } from '../shared/testing/test-store';

const theme = AppTheme.light();
// The screens behind the routes read a real (in-memory) database.
const openStore = testStoresDisposedAfterEach();

/**
 * The router reads `state.onboarded` through a closure each time it evaluates its redirect.
 * Changing the returned `state` therefore moves nothing until `refresh.notify()` is called.
 */
function start(initial: string, onboarded = true) {
  const state = { onboarded };
  const refresh = new RouterRefresh();
  const router = createAppRouter(() => state.onboarded, refresh, { memory: { initialEntries: [initial] } });
  // The real clock is needed because the "/add" test compares the shown date with `localDayIso()`
  // of the actual day.
  const { store } = openStore({ clock: systemClock });
  render(
    <Provider store={store}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations('ru')}>
        <AppRouterContext.Provider value={router}>
          <ThemeProvider theme={theme}>
            <RouterView router={router} />
          </ThemeProvider>
        </AppRouterContext.Provider>
      </AppLocalizationsContext.Provider>
    </Provider>,
  );
  return { router, refresh, state };
}

let current: AppRouter | null = null;
afterEach(() => {
  // The tree is unmounted before the router is disposed, so no mounted view is left using a
  // disposed router.
  cleanup();
  current?.dispose();
  current = null;
});

/** The page on screen (hidden pages are in the tree too). */
async function shown(testId: string): Promise<HTMLElement> {
  // Lazily loaded screens can take a while to arrive under a loaded machine.
  const all = await screen.findAllByTestId(testId, {}, { timeout: 5000 });
  // A kept page is hidden above the element (the element itself may be hidden from screen readers).
  const visible = all.filter(
    (el) =>
      el.parentElement?.closest('[aria-hidden="true"]') == null &&
      el.closest('[inert]') === null &&
      el.closest('[style*="display: none"]') === null,
  );
  // Waiting ends as soon as an element with the id exists, and visibility is judged once after
  // that. Two visible copies fail here just as none does.
  expect(visible).toHaveLength(1);
  return visible[0];
}

async function tab(name: string) {
  // The bar must itself be visible, so a tab cannot be tapped while a full-screen page makes the
  // shell inert.
  const bar = await shown('e2e_nav_bar');
  await act(async () => {
    fireEvent.click(within(bar).getByTestId(name));
  });
}

function path(router: AppRouter) {
  return router.currentPath;
}

describe('MainShell', () => {
  it('shows the four tabs with their labels and keys, the shown one marked', async () => {
    const { router } = start('/insights');
    current = router;
    const bar = await shown('e2e_nav_bar');
    const tabs = ['e2e_nav_diary', 'e2e_nav_add', 'e2e_nav_insights', 'e2e_nav_profile'].map((id) =>
      within(bar).getByTestId(id),
    );
    expect(tabs.map((t) => t.textContent)).toEqual(['Дневник', 'Еда', 'Отчёты', 'Я']);
    // Tabs that are not shown carry no `aria-current` attribute at all, which reads as null.
    // "/insights" is the third root, hence index 2.
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
  });

  it('keeps each tab where it was, with its pages still mounted', async () => {
    const { router } = start('/settings');
    current = router;
    await shown('e2e_screen_settings');
    // `void` drops the promise of `push`, which settles with the result when the page is popped.
    // If the callback returned it, `act` would wait for a pop that comes only later.
    await act(async () => void router.push('/settings/goals'));
    const appSettings = await shown('e2e_screen_settings_goals');

    await tab('e2e_nav_diary');
    await shown('e2e_screen_diary');
    expect(path(router)).toBe('/diary');

    await tab('e2e_nav_profile');
    expect(path(router)).toBe('/settings/goals');
    // The same element: the page was kept, not built again.
    expect(await shown('e2e_screen_settings_goals')).toBe(appSettings);

    // Tapping the shown tab returns it to its first page.
    await tab('e2e_nav_profile');
    expect(path(router)).toBe('/settings');
    await shown('e2e_screen_settings');
  });

  it('pops within the current tab only', async () => {
    const { router } = start('/diary');
    current = router;
    await tab('e2e_nav_profile');
    await act(async () => void router.push('/settings/account'));
    await act(async () => void router.push('/settings/account/sessions'));
    await shown('e2e_screen_settings_sessions');
    // Looked up without the visibility filter, because the sessions page covers the account page
    // at this moment. The element is kept to show below that the pop uncovers it and builds
    // nothing new.
    const account = await screen.findByTestId('e2e_screen_settings_account', {}, { timeout: 5000 });

    await act(async () => void router.pop());
    expect(path(router)).toBe('/settings/account');
    expect(await shown('e2e_screen_settings_account')).toBe(account);
    await act(async () => void router.pop());
    expect(path(router)).toBe('/settings');
    let popped = true;
    // The tab is at its first page, so `pop` refuses with false and does not fall back to the
    // diary, although that was shown earlier. Starting `popped` as true means the false can only
    // come from this call.
    await act(async () => void (popped = router.pop()));
    expect(popped).toBe(false);
    expect(path(router)).toBe('/settings');
  });

  it('keeps the shell under a full-screen page', async () => {
    const { router } = start('/insights');
    current = router;
    const insights = await shown('e2e_screen_insights');
    let result: unknown = 'unset';
    await act(async () => {
      void router.push('/products/new?name=&returnTo=scanner').then((r) => (result = r));
    });
    await shown('e2e_screen_product_form');
    expect(screen.queryByTestId('e2e_nav_bar')?.closest('[inert]')).not.toBeNull();
    // The value given to `pop` resolves the promise of the matching `push`, so `result` goes from
    // 'unset' to 'p-1'.
    await act(async () => void router.pop('p-1'));
    expect(result).toBe('p-1');
    expect(await shown('e2e_screen_insights')).toBe(insights);
  });
});

describe('createAppRouter', () => {
  // Each row gives the start path, the onboarding state, the path it ends on and the id of the
  // page shown. Unknown paths keep their address and show the not-found page instead of being
  // redirected.
  it.each([
    ['/metrics', true, '/insights', 'e2e_screen_insights'],
    ['/', true, '/diary', 'e2e_screen_diary'],
    ['/diary', false, '/onboarding', 'e2e_screen_onboarding'],
    ['/login/otp', false, '/login/otp', 'e2e_screen_otp'],
    ['/nowhere/at/all', true, '/nowhere/at/all', 'e2e_not_found'],
    ['/settings/unknown', true, '/settings/unknown', 'e2e_not_found'],
  ])('opens %s (onboarded: %s) at %s', async (initial, onboarded, final, testId) => {
    const { router } = start(initial, onboarded);
    current = router;
    await shown(testId);
    expect(path(router)).toBe(final);
  });

  it('opens "/add" without parameters on today with lunch, and ignores parameters of the wrong form', async () => {
    const { router } = start('/add?date=31.12.2024&meal=brunch&pickIngredient=yes');
    current = router;
    // "31.12.2024" is not in ISO form and "brunch" is not a known meal, so each falls back by
    // itself, to today and to lunch.
    expect((await shown('e2e_add_params')).textContent).toBe(`${localDayIso()} · lunch`);
    expect(screen.getByRole('heading').textContent).toBe('Добавить еду');
  });

  it('moves on from onboarding when the refresh signal fires after it is done', async () => {
    const { router, refresh, state } = start('/diary', false);
    current = router;
    await shown('e2e_screen_onboarding');
    state.onboarded = true;
    // The flag changed above is plain data the router does not watch. The signal makes it evaluate
    // the redirect again, which now leads from "/onboarding" to "/diary".
    await act(async () => refresh.notify());
    await shown('e2e_screen_diary');
    expect(path(router)).toBe('/diary');
  });

  it('leads from the not-found page back to the diary', async () => {
    const { router } = start('/no-such-page');
    current = router;
    fireEvent.click(await screen.findByTestId('e2e_not_found_to_diary'));
    await shown('e2e_screen_diary');
  });

  it('hands the code screen the e-mail given as the extra value, and nothing else', async () => {
    const { router } = start('/login');
    current = router;
    await shown('e2e_screen_login');
    // The address travels beside the path as the second argument, so the path stays "/login/otp".
    await act(async () => void router.push('/login/otp', 'a@b.ru'));
    expect((await shown('e2e_otp_email')).textContent).toBe('Код отправлен на a@b.ru');
    // The object holds the same address, yet only a plain string is accepted, so the text ends
    // after "на ".
    await act(async () => void router.replace('/login/otp', { email: 'a@b.ru' }));
    // Anything but a text gives the empty address.
    expect((await shown('e2e_otp_email')).textContent).toBe('Код отправлен на ');
  });
});
