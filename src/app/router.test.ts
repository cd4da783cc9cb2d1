/*
 * Checks the onboarding redirect as a plain function, from a path and the onboarded flag to a
 * target or null, with no router built.
 */
import { describe, expect, it } from 'vitest';
import { onboardingRedirect } from './router';

describe('onboardingRedirect', () => {
  // "/loginx" shows that the sign-in exemption needs a whole path segment. "/metrics" goes to
  // onboarding first while that is not done, and "/metrics/x" stays because only the exact path is
  // mapped.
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
