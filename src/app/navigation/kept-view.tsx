import { useContext, useMemo, type ReactNode } from 'react';
import { NavigationType, UNSAFE_LocationContext as LocationContext, type Location } from 'react-router';
import { PageShownContext } from '../../state/navigation/page-shown';

/**
 * A page that stays mounted while another one is shown above it, so that it
 * keeps its state. A hidden page sees the location it was last shown at, not
 * the one on screen, and knows it is not shown.
 */
export function KeptView({
  location,
  hidden,
  children,
}: {
  location: Location;
  hidden: boolean;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ location, navigationType: NavigationType.Replace }), [location]);
  const shown = useContext(PageShownContext) && !hidden;
  return (
    <div
      aria-hidden={hidden || undefined}
      style={{
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
      }}
    >
      <PageShownContext.Provider value={shown}>
        <LocationContext.Provider value={value}>{children}</LocationContext.Provider>
      </PageShownContext.Provider>
    </div>
  );
}
