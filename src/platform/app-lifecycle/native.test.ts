/*
 * Exercises the Android back-button adapter against a mocked Capacitor App plugin. The tests add
 * handlers to a lifecycle, and pressBack then replays the listeners recorded by the addListener
 * mock, so a press runs the adapter's real dispatch. The outcome is read from the handlers' own
 * records and from the calls to exitApp. Both mocks are shared by the tests and reset before each
 * one, so a press never reaches a lifecycle of an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object once ./native
 * loads the plugin.
 */
const App = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

import { createNativeAppLifecycle } from './native';

/** Presses the hardware back button: calls every listener the adapter registered. */
function pressBack() {
  for (const [event, listener] of App.addListener.mock.calls as [string, () => void][]) {
    if (event === 'backButton') listener();
  }
}

describe('createNativeAppLifecycle', () => {
  beforeEach(() => {
    App.addListener.mockReset().mockResolvedValue({ remove: vi.fn() });
    App.exitApp.mockReset().mockResolvedValue(undefined);
  });

  it('listens to the back button only once a handler exists, and only once', () => {
    const lifecycle = createNativeAppLifecycle();
    expect(App.addListener).not.toHaveBeenCalled();
    lifecycle.addBackHandler(() => true);
    lifecycle.addBackHandler(() => true);
    expect(App.addListener).toHaveBeenCalledTimes(1);
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('asks the latest handler first and stops at the one that takes the press', () => {
    const lifecycle = createNativeAppLifecycle();
    const asked: string[] = [];
    lifecycle.addBackHandler(() => (asked.push('shell'), true));
    lifecycle.addBackHandler(() => (asked.push('sheet'), false));
    lifecycle.addBackHandler(() => (asked.push('dialog'), true));
    pressBack();
    expect(asked).toEqual(['dialog']);
    expect(App.exitApp).not.toHaveBeenCalled();
  });

  it('falls through handlers that decline, and closes the app when none takes the press', () => {
    const lifecycle = createNativeAppLifecycle();
    const asked: string[] = [];
    lifecycle.addBackHandler(() => (asked.push('root'), false));
    lifecycle.addBackHandler(() => (asked.push('page'), false));
    pressBack();
    expect(asked).toEqual(['page', 'root']);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('no longer asks a removed handler; removing twice removes nothing else', () => {
    const lifecycle = createNativeAppLifecycle();
    const shell = vi.fn(() => true);
    const removeShell = lifecycle.addBackHandler(shell);
    const page = vi.fn(() => true);
    const removePage = lifecycle.addBackHandler(page);
    removePage();
    // The second removal finds no page handler (index -1); without the adapter's guard, splice(-1,
    // 1) would take out the last handler, which is now shell.
    removePage();
    pressBack();
    expect(page).not.toHaveBeenCalled();
    expect(shell).toHaveBeenCalledTimes(1);
    removeShell();
    // The plugin listener stays registered after the last removal, so this press meets an empty
    // handler list and closes the app.
    pressBack();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('always starts at the first page and shows no address', () => {
    const lifecycle = createNativeAppLifecycle();
    expect(lifecycle.startPath()).toBe('/');
    expect(() => lifecycle.showPath('/diary')).not.toThrow();
  });
});
