/*
 * Tests the update banner at three levels: the plain view for given states, the banner bound to a
 * checker, and the one that takes its checker from the store. The view cases build their states by
 * hand. The other two run a real UpdateChecker over in-memory fakes, so its state, the stored
 * dismissal and the drawn banner are tested together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UpdateCheckState, UpdateChecker, UpdateKeys } from '../../core/update/update-checker';
import { createStore, Provider } from 'jotai';
import { startedUpdateCheckerProvider } from '../../state/service-states';
import { urlOpenerProvider } from '../../state/platform';
import { UpdateAvailableBanner } from './update-banner';
import { UpdateBanner, UpdateBannerView } from './update-banner-view';

// The tests query `screen`, the whole document, so a banner left by an earlier test would break
// the checks that none is shown.
afterEach(cleanup);

const URL_APK = 'https://cdn.example/nomly-1.3.0.apk';

describe('UpdateBannerView', () => {
  // In these states the first argument asks for the banner, the second makes the update mandatory,
  // the third is the download address and the fifth the version. A null `text` means that no
  // banner is expected.
  it.each([
    {
      name: 'not to be shown',
      state: new UpdateCheckState(false, false, URL_APK, null, '1.3.0', true),
      text: null,
    },
    {
      name: 'without an address',
      state: new UpdateCheckState(true, false, null, null, '1.3.0', true),
      text: null,
    },
    {
      name: 'optional',
      state: new UpdateCheckState(true, false, URL_APK, null, '1.3.0', true),
      text: 'Вышла версия 1.3.0',
      hide: true,
    },
    {
      name: 'mandatory',
      state: new UpdateCheckState(true, true, URL_APK, null, '2.0.0', true),
      text: 'Вышла версия 2.0.0',
      hide: false,
    },
    {
      name: 'without a version',
      state: new UpdateCheckState(true, false, URL_APK, null, null, true),
      text: 'Доступно обновление приложения',
      hide: true,
    },
  ])('$name', ({ state, text, hide }) => {
    render(<UpdateBannerView state={state} onDownload={() => {}} onDismiss={() => {}} />);
    if (text === null) {
      expect(screen.queryByTestId('e2e_update_banner')).toBeNull();
      return;
    }
    expect(screen.getByTestId('e2e_update_banner')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Скачать' })).toBeInTheDocument();
    // `queryByRole` gives null instead of throwing, so the button's absence can be compared with
    // `hide`: a mandatory update offers no way to dismiss it.
    expect(screen.queryByRole('button', { name: 'Скрыть' }) !== null).toBe(hide);
  });
});

/** A checker whose backend offers 1.3.0 to the installed 1.2.3. */
function checkerWithUpdate(kv: Map<string, string>): UpdateChecker {
  // Both minimum versions are 0.0.0 and `force` is false, so the offer stays optional and its hide
  // button can be clicked.
  return new UpdateChecker({
    api: {
      getMobileUpdate: async () => ({
        latestVersion: '1.3.0',
        minVersion: '0.0.0',
        apkUrl: URL_APK,
        notes: null,
        force: false,
      }),
      getHealth: async () => ({ minAppVersion: '0.0.0' }),
    },
    kv: {
      // A missing key is given as null, not as the map's undefined.
      kvGet: async (key) => kv.get(key) ?? null,
      kvSet: async (key, value) => void kv.set(key, value),
    },
    notifications: { showCritical: async () => {} },
    appInfo: { getInfo: async () => ({ versionName: '1.2.3', buildNumber: '1' }) },
    clock: { nowMs: () => Date.UTC(2025, 5, 1) },
    downloadPageUrl: 'https://nomly.example/downloads',
  });
}

describe('UpdateBanner', () => {
  it('opens the download outside the app and hides for a day on "Скрыть"', async () => {
    const kv = new Map<string, string>();
    const checker = checkerWithUpdate(kv);
    const openExternal = vi.fn(async () => {});
    render(<UpdateBanner checker={checker} opener={{ openExternal }} />);
    expect(screen.queryByTestId('e2e_update_banner')).toBeNull();

    // `act` lets the state from the check reach the DOM before the synchronous button query that
    // follows.
    await act(() => checker.runNow());
    fireEvent.click(screen.getByRole('button', { name: 'Скачать' }));
    expect(openExternal).toHaveBeenCalledWith(URL_APK);

    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    // The click does not wait for the dismissal's promise, so the banner's going is polled for.
    await vi.waitFor(() => expect(screen.queryByTestId('e2e_update_banner')).toBeNull());
    // The stored time is the fake clock's: months in `Date.UTC` count from zero, so 5 is June.
    expect(kv.get(UpdateKeys.bannerDismissedAt)).toBe('2025-06-01T00:00:00.000Z');
  });
});

describe('UpdateAvailableBanner', () => {
  it('draws nothing before the start-up begins the check, then follows the checker', async () => {
    const store = createStore();
    store.set(urlOpenerProvider, { openExternal: async () => {} });
    render(
      <Provider store={store}>
        <UpdateAvailableBanner />
      </Provider>,
    );
    // This check finishes before the store holds the checker, so the banner must pick up a state
    // that is already there.
    const checker = checkerWithUpdate(new Map());
    await checker.runNow();
    expect(screen.queryByTestId('e2e_update_banner')).toBeNull();

    act(() => store.set(startedUpdateCheckerProvider, checker));
    expect(await screen.findByTestId('e2e_update_banner')).toHaveTextContent('Вышла версия 1.3.0');
  });
});
