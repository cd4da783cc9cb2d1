/*
 * Renders the screen with one error at a time and checks which of its two explanations appears.
 * The platform flag is set in a new store before rendering, so the same held-files error can be
 * tried both ways: in a browser it gives the other-tab text, in the Android app the generic advice
 * with the error's message.
 */
import { render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../core/db/driver/types';
import { runsInBrowserProvider } from '../state/platform';
import { DatabaseUnavailableScreen } from './database-unavailable-screen';

/**
 * A plain `Error` is named "Error", so the name is set by hand to the one browsers use.
 */
function heldError(): Error {
  const error = new Error('Access Handles cannot be created if there is another open Access Handle');
  error.name = 'NoModificationAllowedError';
  return error;
}

const anotherTab = 'nomly уже открыт в другой вкладке, а дневник можно открыть только в одной.';
const generic = 'Нажмите «Повторить». Если не поможет, закройте приложение и откройте его снова.';

describe('DatabaseUnavailableScreen', () => {
  it.each([
    ['a browser, files held by another tab', true, heldError(), anotherTab, null],
    [
      'a browser, another failure',
      true,
      new SqliteError('SQLITE_CANTOPEN: unable to open', 14),
      generic,
      'SQLITE_CANTOPEN: unable to open',
    ],
    ['the Android app, files held', false, heldError(), generic, heldError().message],
  ])('%s', (_case, inBrowser, error, reason, detail) => {
    const store = createStore();
    store.set(runsInBrowserProvider, inBrowser);
    render(
      <Provider store={store}>
        <DatabaseUnavailableScreen error={error} />
      </Provider>,
    );
    expect(screen.getByText('Не удалось открыть дневник')).toBeVisible();
    expect(screen.getByTestId('e2e_db_unavailable_reason').textContent).toBe(reason);
    // Null marks the other-tab case, whose view shows no error text.
    if (detail !== null) expect(screen.getByText(detail)).toBeVisible();
    expect(screen.queryByText('Начать')).toBeNull();
  });
});
