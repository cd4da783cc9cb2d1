import { atom, useAtom } from 'jotai';
import { useCallback } from 'react';
import { eventLoggerProvider } from '../../state/analytics';
import { appApiClientProvider } from '../../state/api';
import { settingsProvider } from '../../state/settings';
import { GlobalSearchNotifier, GlobalSearchState, fetchServerPicks } from './global-search-runner';

export {
  GlobalSearchNotifier,
  GlobalSearchRunner,
  GlobalSearchState,
  RATE_LIMIT_COOLDOWN_MS,
  SEARCH_DEBOUNCE_MS,
  fetchServerPicks,
  productToPick,
  searchRegion,
  type GlobalSearchNotifierOptions,
  type GlobalSearchRunnerOptions,
} from './global-search-runner';

type GlobalSearchAction = { type: 'mount' } | { type: 'unmount' } | { type: 'query'; query: string };

const notifierSlot = atom<GlobalSearchNotifier | null>(null);
const stateSlot = atom<GlobalSearchState>(GlobalSearchState.idle);

/**
 * The server search's state. It lives while a screen watches it: the first
 * watcher makes a fresh notifier (idle, no cooldown), the last one leaving
 * drops it.
 */
export const globalSearchProvider = atom(
  (get) => get(stateSlot),
  (get, set, action: GlobalSearchAction) => {
    if (action.type === 'mount') {
      get(notifierSlot)?.dispose();
      const notifier = new GlobalSearchNotifier({
        // Read when a search is sent: a screen that never searches needs no backend client.
        fetch: (query) => fetchServerPicks(get(settingsProvider), get(appApiClientProvider), query),
        logger: get(eventLoggerProvider),
        publish: (state) => set(stateSlot, state),
      });
      set(notifierSlot, notifier);
      set(stateSlot, notifier.build());
    } else if (action.type === 'unmount') {
      get(notifierSlot)?.dispose();
      set(notifierSlot, null);
      set(stateSlot, GlobalSearchState.idle);
    } else {
      const notifier = get(notifierSlot);
      if (notifier) void notifier.setQuery(action.query);
    }
  },
);
globalSearchProvider.onMount = (dispatch) => {
  dispatch({ type: 'mount' });
  return () => dispatch({ type: 'unmount' });
};

/** The server search's state and the call that starts a search, for a screen. */
export function useGlobalSearch(): { state: GlobalSearchState; setQuery: (query: string) => void } {
  const [state, dispatch] = useAtom(globalSearchProvider);
  const setQuery = useCallback((query: string) => dispatch({ type: 'query', query }), [dispatch]);
  return { state, setQuery };
}
