import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import type { AppRouter } from '../../../state/navigation/app-router';
import { AppSnackBar } from '../../../shared/widgets/app-snack-bar';
import { ViewFrame } from '../../../shared/testing/view-frame';
import { AppTheme } from '../../../shared/theme/app-theme';
import type { TestStore } from '../../../shared/testing/test-store';

/**
 * A router for screen tests: every move is recorded; a push waits for the
 * next answer handed to `answerPush`, as a page that is popped with a value.
 */
export function answeringRouter() {
  const moves: string[] = [];
  const popped: unknown[] = [];
  const waiting: ((value: unknown) => void)[] = [];
  const router = {
    canPop: () => true,
    subscribe: () => () => {},
    pop: (result?: unknown) => {
      moves.push('pop');
      popped.push(result);
      return true;
    },
    push: (to: string) => {
      moves.push(`push ${to}`);
      return new Promise((resolve) => waiting.push(resolve));
    },
    go: (to: string) => moves.push(`go ${to}`),
    replace: (to: string) => moves.push(`replace ${to}`),
  } as unknown as AppRouter;
  return {
    router,
    moves,
    popped,
    /** Settles the oldest waiting push with this value; false when none waits. */
    answerPush(value: unknown): boolean {
      const next = waiting.shift();
      next?.(value);
      return next !== undefined;
    },
  };
}

export function renderScreen(store: TestStore, router: AppRouter, screen: ReactNode) {
  return render(
    <Provider store={store}>
      <ViewFrame router={router}>
        <ThemeProvider theme={AppTheme.light()}>
          {screen}
          <AppSnackBar />
        </ThemeProvider>
      </ViewFrame>
    </Provider>,
  );
}
