/*
 * Covers the redirect rules first as a plain function, then through routers built on the real
 * route table but not rendered. Each router test reads the outcome from `router.view` right after
 * a call, which works because navigation settles synchronously. Onboarding is passed as a
 * function, so a test can change its answer between navigations. Every router is disposed in
 * `finally`, so that a failed expectation does not leave its refresh listener behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeOf } from '../state/navigation/app-router';
import { RouterRefresh } from '../state/navigation/router-refresh';
import { createAppRouter, onboardingRedirect } from './router';

describe('onboardingRedirect', () => {
  // The order of the rules shows in "/metrics": before onboarding it goes to "/onboarding", and to
  // "/insights" only afterwards. "/loginx" proves that the sign-in exception needs the exact path
  // or a following slash, and "/metrics/x" that the insights rule takes the exact path.
  it.each([
    ['/login', false, null],
    ['/login/otp', false, null],
    ['/login/otp', true, null],
    ['/loginx', false, '/onboarding'],
    ['/diary', false, '/onboarding'],
    ['/metrics', false, '/onboarding'],
    ['/settings/account', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/onboarding', true, '/diary'],
    ['/metrics', true, '/insights'],
    ['/metrics/x', true, null],
    ['/diary', true, null],
    ['/products/new', true, null],
  ])('%s with onboarded %s goes to %s', (location, onboarded, target) => {
    expect(onboardingRedirect(location, onboarded)).toBe(target);
  });
});

describe('createAppRouter', () => {
  // The first render draws the page: the start's redirects are already followed.
  it.each([
    ['/', true, '/diary', ''],
    ['/', false, '/onboarding', ''],
    ['/diary', false, '/onboarding', ''],
    ['/onboarding', true, '/diary', ''],
    ['/metrics', true, '/insights', ''],
    ['/login/otp', false, '/login/otp', ''],
    ['/add?day=2026-03-01&meal=dinner', true, '/add', '?day=2026-03-01&meal=dinner'],
  ])('starting at %s with onboarded %s is at once at %s%s', (start, onboarded, pathname, search) => {
    const router = createAppRouter(() => onboarded, new RouterRefresh(), {
      memory: { initialEntries: [start] },
    });
    try {
      const { location } = router.view;
      expect(location.pathname + location.search).toBe(pathname + search);
    } finally {
      router.dispose();
    }
  });

  // "/products/new" has empty params because the fixed segment wins over ":id". An unknown path
  // below "/settings" matches no child there and falls to the "*" route, so it leaves the shell
  // and its param holds the whole path without the leading slash.
  it.each([
    ['/recipes/42', { kind: 'page', group: 'recipes', parents: ['/recipes'] }, { id: '42' }],
    ['/products/new', { kind: 'page', group: 'products', parents: ['/products'] }, {}],
    ['/settings/about/licenses', { kind: 'shell', branch: 3, parents: ['/settings', '/settings/about'] }, {}],
    ['/settings/unknown', { kind: 'page', group: 'not-found', parents: [] }, { '*': 'settings/unknown' }],
    ['/nowhere/at/all', { kind: 'page', group: 'not-found', parents: [] }, { '*': 'nowhere/at/all' }],
  ])('places %s at %o with params %o', (start, place, params) => {
    const router = createAppRouter(() => true, new RouterRefresh(), { memory: { initialEntries: [start] } });
    try {
      const { matches } = router.view;
      expect(placeOf(matches)).toEqual(place);
      expect(matches.at(-1)?.params).toEqual(params);
    } finally {
      router.dispose();
    }
  });

  it('settles each navigation at once on a new location with its state, which a redirect drops', () => {
    const shown: string[] = [];
    const state = { onboarded: true };
    // An address is used only when no memory option is given, so this router starts from
    // `startPath` and writes to `shown`.
    const router = createAppRouter(() => state.onboarded, new RouterRefresh(), {
      address: { startPath: () => '/diary', showPath: (path) => shown.push(path) },
    });
    try {
      const first = router.view.location;
      router.go('/diary');
      // Going to the path already shown is still a new navigation, with a key of its own.
      expect(router.view.location.key).not.toBe(first.key);
      expect(router.view.location.state).toBeNull();

      router.go('/login/otp?x=1#h', 'a@b.ru');
      expect(router.view.location).toMatchObject({ pathname: '/login/otp', search: '?x=1', hash: '#h' });
      expect(router.view.location.state).toBe('a@b.ru');

      // The redirect asks for onboarding at each navigation, so this change takes effect with the
      // next `go`.
      state.onboarded = false;
      router.go('/settings', { keep: true });
      expect(router.currentPath).toBe('/onboarding');
      expect(router.view.location.state).toBeNull();
      // One entry for the start and one for each of the three `go` calls. The repeated "/diary" is
      // written again, and "/settings" is absent because the redirect is followed before anything
      // is shown.
      expect(shown).toEqual(['/diary', '/diary', '/login/otp?x=1#h', '/onboarding']);
    } finally {
      router.dispose();
    }
  });

  it('answers whether a page can go back for the page shown now, and as it was shown for a page kept below', () => {
    const router = createAppRouter(() => true, new RouterRefresh(), { memory: { initialEntries: ['/settings'] } });
    try {
      void router.push('/settings/about');
      const about = router.view.location.key;
      expect(router.canPopAt(about)).toBe(true);
      router.switchTab(0);
      const diary = router.view.location.key;
      // The diary is a tab's first page and cannot go back, yet the page left in the settings tab
      // keeps the answer it had while shown.
      expect([router.canPop(), router.canPopAt(diary), router.canPopAt(about)]).toEqual([false, false, true]);
      void router.push('/recipes');
      expect([router.canPopAt(router.view.location.key), router.canPopAt(diary)]).toEqual([true, false]);
      // Shown again, the tab's page is asked anew.
      router.pop();
      router.switchTab(3);
      expect(router.canPopAt(router.view.location.key)).toBe(true);
      // A key with no remembered answer gets that of the current page.
      expect(router.canPopAt('never-shown')).toBe(router.canPop());
    } finally {
      router.dispose();
    }
  });

  it('follows the redirect on refresh only when it now leads away, and does nothing once disposed', () => {
    const state = { onboarded: false };
    const refresh = new RouterRefresh();
    const router = createAppRouter(() => state.onboarded, refresh, { memory: { initialEntries: ['/'] } });
    const onChange = vi.fn();
    router.subscribe(onChange);
    // Kept to compare by identity: the first refresh stays on "/onboarding" and must leave the
    // very same view object, without telling subscribers.
    const before = router.view;
    refresh.notify();
    expect(router.view).toBe(before);
    expect(onChange).not.toHaveBeenCalled();

    state.onboarded = true;
    refresh.notify();
    expect(router.currentPath).toBe('/diary');
    expect(onChange).toHaveBeenCalled();

    router.dispose();
    // Disposing the router also removes the listener that `createAppRouter` added to the refresh
    // signal.
    expect(refresh.hasListeners).toBe(false);
    router.go('/settings');
    expect(router.currentPath).toBe('/diary');
  });
});
