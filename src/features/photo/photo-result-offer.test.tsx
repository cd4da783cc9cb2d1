/*
 * Runs the offer against a real jotai store: each test puts an analysis outcome into the inbox
 * atom, then looks at the inbox, at the notifications a stub collects and at the snack bar on
 * screen. setup() fills the platform atoms before the first render, and the put and show it
 * returns stand for the two events the component reacts to, a new inbox value and the page
 * becoming shown. Together the cases cover jobs dropped silently, one offer per job, an offer
 * without a timeout, and the amount sheet its action opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { clockOnLocalDay } from '../../core/clock';
import { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import { Per100 } from '../../core/nutrition/values';
import { createFakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import type { LocalNotificationRequest } from '../../platform/notifications/types';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { ViewFrame } from '../../shared/testing/view-frame';
import { AppSnackBar, preloadAppSnackBar } from '../../shared/widgets/app-snack-bar';
import { AppTheme } from '../../shared/theme/app-theme';
import { PageShownContext } from '../../state/navigation/page-shown';
import {
  appInfoProvider,
  appLifecycleProvider,
  localNotificationsProvider,
  secureStorageProvider,
} from '../../state/platform';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { photoAnalysisInboxProvider, PhotoAnalysisReady } from '../../state/photo-analysis-inbox';
import { PhotoResultOffer } from './photo-result-offer';

const openStore = testStoresDisposedAfterEach();

/**
 * The fallbacks make a food of 250 g that asks for no label check, so a test names just the field
 * it varies.
 */
const soup = (fields: Partial<{ isFood: boolean; source: string; needsUserConfirm: boolean }> = {}) =>
  new PhotoAnalysisResult(
    fields.isFood ?? true,
    'Борщ',
    null,
    250,
    new Per100({ kcal: 57, proteinG: 2.4, fatG: 3.1, carbG: 5.2 }),
    fields.source ?? 'photo_ai',
    0.8,
    fields.needsUserConfirm ?? false,
    null,
  );
/**
 * The job is for dinner on 2025-03-04, the day before the one setup() puts on the clock.
 */
const ready = (result: PhotoAnalysisResult | null, status = 'done') =>
  new PhotoAnalysisReady(new PhotoAnalysisStatus(status, '2025-03-04', 'dinner', result, null));

/**
 * With shown = false the shell starts covered; show() rerenders the same tree, so the component
 * keeps its refs and its effect runs again with the page shown.
 */
function setup(shown = true) {
  const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
  t.store.set(secureStorageProvider, createMemorySecureStorage());
  t.store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) });
  t.store.set(appLifecycleProvider, createFakeAppLifecycle());
  const posted: LocalNotificationRequest[] = [];
  t.store.set(localNotificationsProvider, {
    initialize: async () => {},
    createChannel: async () => {},
    requestPermission: async () => {},
    show: async (request: LocalNotificationRequest) => void posted.push(request),
  } as never);
  const tree = (isShown: boolean) => (
    <Provider store={t.store}>
      <ViewFrame>
        <ThemeProvider theme={AppTheme.light()}>
          <PageShownContext.Provider value={isShown}>
            <PhotoResultOffer />
            <AppSnackBar />
          </PageShownContext.Provider>
        </ThemeProvider>
      </ViewFrame>
    </Provider>
  );
  const view = render(tree(shown));
  // The store calls its subscribers within set, so by the time put returns a shown component has
  // already emptied the inbox.
  const put = (value: PhotoAnalysisReady) => act(() => t.store.set(photoAnalysisInboxProvider, value));
  return { ...t, posted, put, show: () => view.rerender(tree(true)) };
}

describe('PhotoResultOffer', () => {
  it.each([
    ['not food', ready(soup({ isFood: false }))],
    ['failed without a result', ready(null, 'failed')],
  ])('clears a job that is %s without a word', async (_what, job) => {
    const t = setup();
    t.put(job);
    expect(t.store.get(photoAnalysisInboxProvider)).toBeNull();
    // Lets pending promises settle, so a notification or snack bar that came a little late would
    // still fail the checks below.
    await act(async () => {});
    expect(t.posted).toEqual([]);
    expect(screen.queryByTestId('e2e_photo_offer')).toBeNull();
  });

  it('offers a dish once, even when the same job is put twice, and waits while the shell is covered', async () => {
    const t = setup(false);
    // Kept as one object because the component tells jobs apart by identity; a second ready(...)
    // would count as a new job.
    const job = ready(soup());
    t.put(job);
    // While covered, the effect returns before it reads or subscribes to the inbox, so the job is
    // still there.
    expect(t.store.get(photoAnalysisInboxProvider)).toBe(job);
    t.show();
    expect(await screen.findByTestId('e2e_photo_offer')).toHaveTextContent('Нейросеть обработала вашу еду');
    t.put(job);
    await waitFor(() => expect(t.posted).toHaveLength(1));
    expect(t.posted[0]).toMatchObject({ id: 9101, title: 'Нейросеть обработала вашу еду', body: 'Борщ' });
    expect(t.store.get(photoAnalysisInboxProvider)).toBeNull();
  });

  describe('with the clock in hand', () => {
    // Restores the timers even after a failed test, so later tests don't inherit a stopped clock.
    afterEach(() => vi.useRealTimers());

    it('keeps the offer on screen until its action is taken', async () => {
      const t = setup();
      // The getByTestId below doesn't wait, so the snack bar has to be ready before the offer is
      // put.
      await act(() => preloadAppSnackBar());
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      t.put(ready(soup()));
      await act(async () => {});
      // The offer is shown with durationMs null, so even ten minutes must not close it.
      act(() => void vi.advanceTimersByTime(10 * 60_000));
      expect(screen.getByTestId('e2e_photo_offer')).toBeVisible();
      fireEvent.click(screen.getByTestId('e2e_photo_offer_add'));
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId('e2e_photo_offer')).toBeNull();
    });
  });

  // Either an "estimate" source or the confirm flag alone is enough for the label check;
  // "photo_ai" without the flag asks for none.
  it.each([
    [{ source: 'estimate' }, true],
    [{ needsUserConfirm: true }, true],
    [{ source: 'photo_ai' }, false],
  ])('opens the amount sheet for %j with the suggested grams; label check %s', async (fields, labelCheck) => {
    const t = setup();
    t.put(ready(soup(fields)));
    fireEvent.click(await screen.findByTestId('e2e_photo_offer_add'));
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('e2e_amount_grams').value).toBe('250'));
    expect(screen.queryByText('Данные КБЖУ расходятся у разных людей — сверьте этикетку') !== null).toBe(
      labelCheck,
    );
    expect(screen.getByTestId('e2e_amount_save')).toHaveTextContent('Ужин');
  });
});
