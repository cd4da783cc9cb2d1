/*
 * Starts the whole app in a detached store with a test backend and looks at the DOM it draws. Each
 * test runs `runNomlyApp` inside `act`, checks the first screen, then waits until the app open is
 * recorded in the database. The tear-down order matters: unmount first, then dispose the
 * container, so that no mounted component is left using a closed database.
 */
import { act } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../core/testing/test-backend';
import type { LocalNotifications } from '../platform/notifications/types';
import { appDatabaseProvider } from '../state/database';
import { runNomlyApp } from './run-nomly-app';
import { createAppTestContainer, silentNotifications } from './testing/app-test-container';

const backend = testBackendForFile();
afterEach(() => {
  vi.restoreAllMocks();
});

describe('runNomlyApp', () => {
  const failing = new Error('no notification service: user@example.ru');
  // The third value is the full list of expected `console.warn` calls with their arguments.
  // Passing the caught error along as a second argument would therefore fail the second case,
  // whose error message holds user data.
  it.each([
    ['the notification set-up', silentNotifications, [] as unknown[][]],
    [
      'a failed notification set-up, logging nothing of the failure',
      {
        ...silentNotifications,
        createChannel: () => Promise.reject(failing),
      } satisfies LocalNotifications,
      [['nomly: notifications are not set up; starting without them']],
    ],
  ])('shows the app after %s', async (_, notifications, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const steps: string[] = [];
    const init: LocalNotifications = {
      ...notifications,
      // Wrapped to record the call, which shows how far the set-up got.
      requestPermission: async () => {
        steps.push('permission asked');
        return notifications.requestPermission();
      },
    };
    const container = createAppTestContainer({ backendUrl: backend().url, notifications: init });
    const element = document.createElement('div');
    document.body.append(element);
    let root!: Root;
    await act(async () => {
      // Not awaited yet: the call runs up to its first wait, the notification set-up, so the
      // container must still be empty on the next line.
      const shown = runNomlyApp(container.store, element);
      // Nothing is shown before the set-up has ended.
      expect(element.childElementCount).toBe(0);
      root = await shown;
    });
    expect(element.querySelector('[data-testid="e2e_app"]')).not.toBeNull();
    // The app open is recorded after the first frame.
    const db = container.store.get(appDatabaseProvider);
    await vi.waitFor(async () => expect(await db.syncDao.kvGet('app_open_start_ms')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(warn.mock.calls).toEqual(warnings);
    // A rejected channel ends the set-up before permission is asked, so the failing case records
    // no step.
    expect(steps).toEqual(warnings.length === 0 ? ['permission asked'] : []);

    act(() => root.unmount());
    element.remove();
    await container.disposeStarted();
  });

  // The container gets no database image, so the app finds no finished onboarding and opens there.
  it('draws a first start’s onboarding, whose code loads apart, as soon as the app is shown', async () => {
    const container = createAppTestContainer({ backendUrl: backend().url });
    const element = document.createElement('div');
    document.body.append(element);
    let root!: Root;
    await act(async () => {
      root = await runNomlyApp(container.store, element);
    });
    // No empty frame while its code would still be fetched.
    expect(element.querySelector('[data-testid="e2e_onboarding_start"]')).not.toBeNull();
    // Waiting for this record lets the background work after the first frame finish before the
    // tear-down.
    const db = container.store.get(appDatabaseProvider);
    await vi.waitFor(async () => expect(await db.syncDao.kvGet('app_open_start_ms')).not.toBeNull(), {
      timeout: 10_000,
    });

    act(() => root.unmount());
    element.remove();
    await container.disposeStarted();
  });
});
