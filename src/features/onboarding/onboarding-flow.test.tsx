import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../core/clock';
import { nodeConnection } from '../../core/db/driver/node-driver';
import type { AppRouter } from '../../state/navigation/app-router';
import { AppRouterContext } from '../../state/navigation/app-router-context';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from '../../state/database';
import { memoryAssetReader } from '../../platform/assets/memory';
import { OnboardingFlow, OnboardingPlaceholderView } from './onboarding-flow';

type Store = ReturnType<typeof createStore>;
const stores: Store[] = [];

afterEach(async () => {
  for (const store of stores.splice(0)) await disposeAppDatabase(store);
});

describe('OnboardingPlaceholderView', () => {
  it('finishes on a tap, and offers no second tap while the finish runs', () => {
    const onFinish = vi.fn();
    const { rerender } = render(<OnboardingPlaceholderView busy={false} onFinish={onFinish} />);
    const finish = screen.getByTestId('e2e_onboarding_placeholder_finish');
    expect(finish).toHaveTextContent('Перейти к дневнику');
    fireEvent.click(finish);
    expect(onFinish).toHaveBeenCalledTimes(1);

    rerender(<OnboardingPlaceholderView busy onFinish={onFinish} />);
    expect(finish).toBeDisabled();
  });
});

describe('OnboardingFlow', () => {
  it('stores onboarding as done once, however often the button is tapped during the write', async () => {
    const store = createStore();
    stores.push(store);
    store.set(appDatabaseSetupProvider, {
      connection: () => nodeConnection(),
      assets: memoryAssetReader({}),
      clock: new ManualClock(),
    });
    const kv = store.get(appDatabaseProvider).syncDao;
    const kvSet = vi.spyOn(kv, 'kvSet');
    // The page frame only asks whether it has a page to go back to.
    const router = { canPop: () => false, subscribe: () => () => {}, pop: () => {} } as unknown as AppRouter;
    render(
      <Provider store={store}>
        <AppRouterContext.Provider value={router}>
          <OnboardingFlow />
        </AppRouterContext.Provider>
      </Provider>,
    );
    const finish = screen.getByTestId('e2e_onboarding_placeholder_finish');
    act(() => {
      fireEvent.click(finish);
      fireEvent.click(finish);
    });
    await vi.waitFor(() => expect(finish).toBeEnabled());
    expect(kvSet.mock.calls).toEqual([['onboarding_done', 'true']]);
    expect(await kv.kvGet('onboarding_done')).toBe('true');
  });
});
