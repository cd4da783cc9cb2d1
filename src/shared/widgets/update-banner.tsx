import { useAtomValue } from 'jotai';
import { startedUpdateCheckerProvider } from '../../state/service-states';
import { urlOpenerProvider } from '../../state/platform';
import { lazyWidget } from './lazy-widget';

/** The banner's code: fetched when the start-up begins the day's check, after the first screen. */
export const LazyUpdateBanner = lazyWidget(() => import('./update-banner-view').then((m) => m.UpdateBanner));

/**
 * The update banner of the app's update checker, shown at the top of the
 * diary: nothing until the start-up has begun the day's check.
 */
export function UpdateAvailableBanner() {
  const checker = useAtomValue(startedUpdateCheckerProvider);
  const opener = useAtomValue(urlOpenerProvider);
  return checker === null ? null : <LazyUpdateBanner checker={checker} opener={opener} />;
}
