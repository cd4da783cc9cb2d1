import { describe, expect, it } from 'vitest';
import { RouterRefresh } from '../state/navigation/router-refresh';
import { createAppRouter, onboardingRedirect } from './router';

describe('onboardingRedirect', () => {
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
  // The first render draws the page: the start's redirects are already
  // followed, and the router starts settled, with nothing left to load.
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
      const { initialized, navigation, location } = router.dataRouter.state;
      expect(initialized).toBe(true);
      expect(navigation.state).toBe('idle');
      expect(location.pathname + location.search).toBe(pathname + search);
    } finally {
      router.dispose();
    }
  });
});
