import { Suspense, useContext, type ReactNode } from 'react';
import { useOutlet } from 'react-router';
import { PageShownContext } from '../../state/navigation/page-shown';

/**
 * A route's page with the pages nested below it: while a child page is shown
 * this page stays mounted underneath (hidden), so going back finds it as it was.
 */
export function StackPage({ children }: { children: ReactNode }) {
  const outlet = useOutlet();
  const shown = useContext(PageShownContext);
  return (
    <>
      <div style={{ display: outlet ? 'none' : 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <PageShownContext.Provider value={shown && !outlet}>
          <Suspense fallback={null}>{children}</Suspense>
        </PageShownContext.Provider>
      </div>
      {outlet}
    </>
  );
}
