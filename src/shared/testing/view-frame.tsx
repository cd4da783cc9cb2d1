import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../../core/l10n/app-localizations';
import { AppLocalizationsContext } from '../../state/app-localizations-context';
import type { AppRouter } from '../../state/navigation/app-router';
import { AppRouterContext } from '../../state/navigation/app-router-context';

/** What a view test sees of the router: every move is recorded, none happens. */
export interface RecordingRouter {
  readonly moves: string[];
  readonly router: AppRouter;
}

export function recordingRouter(): RecordingRouter {
  const moves: string[] = [];
  const router = {
    canPop: () => true,
    subscribe: () => () => {},
    pop: () => moves.push('pop'),
    push: (to: string) => {
      moves.push(`push ${to}`);
      return Promise.resolve(undefined);
    },
    go: (to: string) => moves.push(`go ${to}`),
    replace: (to: string) => moves.push(`replace ${to}`),
  } as unknown as AppRouter;
  return { moves, router };
}

/** The contexts every view reads (texts and router), without the app's providers. */
export function ViewFrame({ children, router }: { children: ReactNode; router?: AppRouter }) {
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations('ru')}>
      <AppRouterContext.Provider value={router ?? recordingRouter().router}>
        {children}
      </AppRouterContext.Provider>
    </AppLocalizationsContext.Provider>
  );
}
