// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webConnectivity } from './web';
import { hasUsableConnection, type ConnectionKind } from './types';

describe('webConnectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports the current state at once, then each online and offline event', () => {
    // The reports are read from navigator.onLine and not from the event's type, so the getter has
    // to change before each event is dispatched.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const seen: ConnectionKind[][] = [];
    const subscription = webConnectivity.changes().subscribe((kinds) => seen.push(kinds));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    // Sent after the unsubscription; a listener left behind would add a fourth entry.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['wifi'], ['none']]);
  });
});

describe('hasUsableConnection', () => {
  // One usable kind in the list is enough, while 'other' alone or an empty list is not.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [['other'], false],
    [[], false],
    [['mobile'], true],
    [['other', 'ethernet'], true],
    [['wifi'], true],
  ])('%j → %s', (kinds, usable) => {
    expect(hasUsableConnection(kinds)).toBe(usable);
  });
});
