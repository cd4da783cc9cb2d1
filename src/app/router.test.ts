import { describe, expect, it, vi } from 'vitest';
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

describe('createAppRouter before the onboarding state is known', () => {
  function opened(path: string) {
    let settle!: (done: boolean) => void;
    const state = new Promise<boolean>((resolve) => (settle = resolve));
    const router = createAppRouter(() => state, new RouterRefresh(), { memory: { initialEntries: [path] } });
    const seen: string[] = [];
    const stop = router.dataRouter.subscribe((s) => seen.push(s.location.pathname));
    const ready = () => router.dataRouter.state.initialized;
    const close = () => {
      stop();
      router.dispose();
    };
    return { router, seen, settle, ready, close };
  }

  it.each([
    [true, '/diary'],
    [false, '/onboarding'],
  ])('the first route waits for it, then goes straight on (onboarded %s: %s)', async (done, path) => {
    const t = opened('/diary');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.ready()).toBe(false);
    t.settle(done);
    await vi.waitFor(() => expect(t.ready()).toBe(true));
    expect(t.router.currentPath).toBe(path);
    // An onboarded user never passes onboarding on the way.
    expect(t.seen.includes('/onboarding')).toBe(!done);
    t.close();
  });

  it('a sign-in page, the same either way, does not wait', async () => {
    const t = opened('/login');
    await vi.waitFor(() => expect(t.ready()).toBe(true));
    expect(t.router.currentPath).toBe('/login');
    t.close();
  });
});
