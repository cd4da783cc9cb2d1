/*
 * Checks the rules of `NavStacks` without a router: each test sends locations through `apply`,
 * then reads the outcome from `pop`, `tabTarget` or `snapshot`. Small helpers derive the location
 * and its place from a path string. The tests call `pop` without confirming the popped location
 * through a `settled` intent, as the router does, so a run of pops exercises the stacks alone.
 * Every test makes its own stacks, but the key counter is shared.
 */
import { describe, expect, it } from 'vitest';
import { NavStacks, type NavIntent, type NavLocation, type NavPlace } from './nav-stacks';

/**
 * Never reset between tests, so an expected key is written from the counter and not as a fixed
 * number.
 */
let keys = 0;
function loc(path: string): NavLocation {
  const [pathname, search = ''] = path.split('?');
  keys += 1;
  // The "?" is put back only for a real query: `go` compares pathname and search to decide whether
  // a frame is kept.
  return { pathname, search: search ? `?${search}` : '', hash: '', state: null, key: `k${keys}` };
}

// Places as the route table gives them: the tab of a shell path, or the page group.
function placeOf(path: string): NavPlace {
  const pathname = path.split('?')[0];
  const segments = pathname.split('/').filter(Boolean);
  // "/settings/account/delete" gives the parents "/settings" and "/settings/account"; a single
  // segment gives none.
  const parents = segments.slice(0, -1).map((_, i) => `/${segments.slice(0, i + 1).join('/')}`);
  // The order must match `branchRootPaths`, as the index is the tab number; "scanner" gives -1 and
  // so becomes a page group.
  const branch = ['diary', 'add', 'insights', 'settings'].indexOf(segments[0]);
  return branch >= 0 ? { kind: 'shell', branch, parents } : { kind: 'page', group: segments[0], parents };
}

function show(stacks: NavStacks, path: string, intent: NavIntent = { kind: 'go' }) {
  stacks.apply(loc(path), placeOf(path), intent);
}

function pushed(stacks: NavStacks, path: string): { settled: unknown[] } {
  // A list rather than one value, so that a push settled twice, or never, would show.
  const record = { settled: [] as unknown[] };
  show(stacks, path, { kind: 'push', settle: (v) => record.settled.push(v) });
  return record;
}

const path = (l: NavLocation | string | null) =>
  l === null || typeof l === 'string' ? l : l.pathname + l.search;

describe('NavStacks', () => {
  it('keeps the frame of a tab that shows the page gone to alone, and builds any other stack anew', () => {
    const stacks = new NavStacks();
    show(stacks, '/diary');
    const first = stacks.snapshot().branches[0][0].id;
    pushed(stacks, '/add?date=2025-03-05');
    // Back to the diary after a save: the diary's page stays the one mounted.
    show(stacks, '/diary');
    const kept = stacks.snapshot().branches[0];
    expect(kept.map((f) => [f.id, path(f.location)])).toEqual([[first, '/diary']]);
    // The frame id stays, but its location is replaced by the newest one.
    expect(kept[0].location.key).toBe(`k${keys}`);
    // Another page, or one with parents below it, is a new stack.
    show(stacks, '/settings/account');
    const account = stacks.snapshot().branches[3];
    show(stacks, '/settings/account');
    // A parent below the page rules out reuse, so even the bottom frame gets a new id.
    expect(stacks.snapshot().branches[3][0].id).not.toBe(account[0].id);
    show(stacks, '/diary?day=2025-03-04');
    expect(stacks.snapshot().branches[0][0].id).not.toBe(first);
  });

  it('pops within the current tab and stops at its first page', () => {
    const stacks = new NavStacks();
    show(stacks, '/diary');
    show(stacks, '/settings', { kind: 'tab', branch: 3 });
    pushed(stacks, '/settings/account');
    pushed(stacks, '/settings/account/sessions');
    expect(path(stacks.pop())).toBe('/settings/account');
    expect(path(stacks.pop())).toBe('/settings');
    // The diary tab is not below the settings tab.
    expect(stacks.pop()).toBeNull();
  });

  it('returns each tab to where it was, and a tap on the shown tab to its first page', () => {
    const stacks = new NavStacks();
    show(stacks, '/settings');
    pushed(stacks, '/settings/app');
    const diary = stacks.tabTarget(0);
    expect(diary).toBe('/diary');
    show(stacks, '/diary', { kind: 'tab', branch: 0 });
    const settings = stacks.tabTarget(3);
    expect(path(settings)).toBe('/settings/app');
    show(stacks, '/settings/app', { kind: 'tab', branch: 3 });
    // Tab 3 is now the one shown, so its two frames are cut to one; `tabTarget` changes the stack
    // itself, which is why the later pop finds nothing.
    expect(path(stacks.tabTarget(3))).toBe('/settings');
    show(stacks, '/settings', { kind: 'tab', branch: 3 });
    expect(stacks.pop()).toBeNull();
  });

  it('builds the parent pages of a location reached directly', () => {
    const stacks = new NavStacks();
    show(stacks, '/settings/account/delete');
    expect(path(stacks.pop())).toBe('/settings/account');
    expect(path(stacks.pop())).toBe('/settings');
    expect(stacks.pop()).toBeNull();
  });

  it('stacks pages above the shell and pops back to the tab below', () => {
    const stacks = new NavStacks();
    show(stacks, '/diary');
    pushed(stacks, '/scanner?date=2025-03-05&meal=dinner');
    pushed(stacks, '/products/new?returnTo=scanner');
    expect(path(stacks.pop())).toBe('/scanner?date=2025-03-05&meal=dinner');
    expect(path(stacks.pop())).toBe('/diary');
    expect(stacks.snapshot().root.map((e) => e.kind)).toEqual(['shell']);
  });

  it('settles a push with the value it is popped with, and with none when a go drops it', () => {
    const stacks = new NavStacks();
    show(stacks, '/recipes/new');
    // The top entry is a page, so this tab path opens as a page entry above it and not inside the
    // food tab.
    const pick = pushed(stacks, '/add?pickIngredient=1');
    stacks.pop({ id: 'p1' });
    expect(pick.settled).toEqual([{ id: 'p1' }]);

    const dropped = pushed(stacks, '/login');
    show(stacks, '/diary');
    expect(dropped.settled).toEqual([undefined]);
    expect(stacks.snapshot().root.map((e) => e.kind)).toEqual(['shell']);
  });

  it('keeps the shell below a page reached with go, and starts without one before onboarding', () => {
    const fresh = new NavStacks();
    show(fresh, '/onboarding');
    expect(fresh.pop()).toBeNull();
    show(fresh, '/diary');
    show(fresh, '/login');
    expect(path(fresh.pop())).toBe('/diary');
  });

  it('replaces the top page in place', () => {
    const stacks = new NavStacks();
    show(stacks, '/onboarding');
    show(stacks, '/login', { kind: 'replace' });
    // The groups differ, so the old entry is removed before the new one is added: one entry, with
    // nothing below to pop to.
    expect(stacks.snapshot().root).toHaveLength(1);
    expect(stacks.pop()).toBeNull();
  });
});
