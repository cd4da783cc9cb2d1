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
  keepLayout = false,
  children,
}: {
  location: Location;
  hidden: boolean;
  /**
   * Hidden, the page keeps its layout and its scroll while its content is
   * skipped (a change meanwhile costs a frame nothing), so showing it again,
   * as the diary after a save, lays out only what changed. Without it a
   * hidden page leaves the layout.
   */
  keepLayout?: boolean;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ location, navigationType: NavigationType.Replace }), [location]);
  const shown = useContext(PageShownContext) && !hidden;
  return (
    <div
      // Inert, a hidden page takes no tap, no focus and no place in what a screen reader reads.
      inert={hidden}
      style={{
        display: hidden && !keepLayout ? 'none' : 'flex',
        contentVisibility: hidden ? 'hidden' : 'visible',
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
