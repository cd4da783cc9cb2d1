/**
 * The app's navigation stacks, kept apart from the router so that the rules
 * can be checked without a screen: the main shell keeps one stack per bottom
 * tab, and pages above the shell (scanner, recipes, products, sign-in) stack
 * on top of it. The browser or WebView history holds only the shown location;
 * back is answered from these stacks, so it never leaves the current tab.
 */

/** A location as the router gives it. */
export interface NavLocation {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

/** Where a location lives: in a tab of the shell or on a page above it. */
export type NavPlace =
  | { kind: 'shell'; branch: number; parents: readonly string[] }
  | { kind: 'page'; group: string; parents: readonly string[] };

export interface NavFrame {
  /** Tells frames apart, also two of the same location. */
  readonly id: number;
  readonly location: NavLocation;
  /** Settles the push that opened this frame with the value it was popped with. */
  readonly settle?: (result: unknown) => void;
  /**
   * The tab a page of another tab was pushed from (the diary's "add food"
   * opening the food tab). Back returns there, and the frame is a visit, not
   * a page of its own tab: selecting the tab later does not show it.
   */
  readonly origin?: number;
}

export type RootEntry =
  | { readonly id: number; readonly kind: 'shell' }
  | {
      readonly id: number;
      readonly kind: 'page';
      readonly group: string;
      readonly frames: readonly NavFrame[];
    };

export type NavIntent =
  | { kind: 'go' }
  | { kind: 'push'; settle: (result: unknown) => void }
  | { kind: 'replace' }
  | { kind: 'tab'; branch: number }
  /** The stacks were already changed (a pop); only the shown location is confirmed. */
  | { kind: 'settled' };

/** What the views render: the root entries bottom to top, and the tab stacks. */
export interface NavSnapshot {
  readonly root: readonly RootEntry[];
  readonly branches: readonly (readonly NavFrame[])[];
  readonly currentBranch: number;
  /** The key of the location this snapshot was made for. */
  readonly locationKey: string;
}

export const branchCount = 4;

export const branchRootPaths = ['/diary', '/add', '/insights', '/settings'] as const;

type StackState = Pick<NavSnapshot, 'root' | 'branches' | 'currentBranch'>;

function topLocationIn({ root, branches, currentBranch }: StackState, index: number): NavLocation | null {
  const entry = root[index];
  if (!entry) return null;
  if (entry.kind === 'page') return entry.frames.at(-1)!.location;
  return branches[currentBranch].at(-1)?.location ?? null;
}

/** Where closing the top page of these stacks leads; null when it is the first page. */
export function popTargetOf(stacks: StackState): NavLocation | null {
  const { root, branches, currentBranch } = stacks;
  const top = root.at(-1);
  if (top?.kind === 'page') {
    if (top.frames.length > 1) return top.frames.at(-2)!.location;
    return root.length > 1 ? topLocationIn(stacks, root.length - 2) : null;
  }
  if (top?.kind === 'shell') {
    const stack = branches[currentBranch];
    const last = stack.at(-1);
    if (last?.origin !== undefined) return branches[last.origin].at(-1)?.location ?? null;
    return stack.length > 1 ? stack.at(-2)!.location : null;
  }
  return null;
}

function settleAll(frames: readonly NavFrame[]): void {
  for (const frame of frames) frame.settle?.(undefined);
}

/** How many frames at the bottom of a tab's stack are the tab's own (below the first visit). */
function ownCount(stack: readonly NavFrame[]): number {
  const visit = stack.findIndex((frame) => frame.origin !== undefined);
  return visit < 0 ? stack.length : visit;
}

export class NavStacks {
  private root: RootEntry[] = [];
  private branches: NavFrame[][] = Array.from({ length: branchCount }, () => []);
  private currentBranch = 0;
  private nextId = 1;
  private snapshotCache: NavSnapshot | null = null;
  private locationKey = '';

  snapshot(): NavSnapshot {
    this.snapshotCache ??= {
      root: [...this.root],
      branches: this.branches.map((b) => [...b]),
      currentBranch: this.currentBranch,
      locationKey: this.locationKey,
    };
    return this.snapshotCache;
  }

  /** Brings the stacks in line with a location the router now shows. */
  apply(location: NavLocation, place: NavPlace, intent: NavIntent): void {
    this.snapshotCache = null;
    this.locationKey = location.key;
    if (intent.kind === 'settled' && this.sameAsTop(location)) return this.setTopLocation(location);
    if (intent.kind === 'tab' && place.kind === 'shell' && place.branch === intent.branch) {
      this.dropPagesAboveShell();
      this.ensureShell();
      this.currentBranch = place.branch;
      const stack = this.branches[place.branch];
      if (stack.length === 0) stack.push(...this.framesFor(location, place.parents));
      else stack[stack.length - 1] = { ...stack[stack.length - 1], location };
      return;
    }
    if (intent.kind === 'push') return this.push(location, place, intent.settle);
    if (intent.kind === 'replace') return this.replace(location, place);
    this.go(location, place);
  }

  /** The location shown after the top frame is removed, or none at a root. */
  popTarget(): NavLocation | null {
    return popTargetOf(this.stackState());
  }

  /**
   * Removes the top frame and settles its push with the result. Gives the
   * location to show next, or none when there is nothing to pop.
   */
  pop(result?: unknown): NavLocation | null {
    const target = this.popTarget();
    if (!target) return null;
    this.snapshotCache = null;
    const top = this.root.at(-1)!;
    let popped: NavFrame;
    if (top.kind === 'page') {
      if (top.frames.length > 1) {
        popped = top.frames.at(-1)!;
        this.root[this.root.length - 1] = { ...top, frames: top.frames.slice(0, -1) };
      } else {
        popped = top.frames[0];
        this.root.pop();
      }
    } else {
      popped = this.branches[this.currentBranch].pop()!;
      if (popped.origin !== undefined) this.currentBranch = popped.origin;
    }
    popped.settle?.(result);
    return target;
  }

  /**
   * The location the tab should show when it is selected: where it was left,
   * or its first page when it is the tab shown. Pages another tab pushed into
   * it are dropped first, so a bare tab never opens on someone else's day or meal.
   */
  tabTarget(branch: number): NavLocation | string {
    const stack = this.branches[branch];
    const onShell = this.root.at(-1)?.kind === 'shell';
    const keep = branch === this.currentBranch && onShell ? Math.min(1, ownCount(stack)) : ownCount(stack);
    if (keep < stack.length) {
      settleAll(stack.slice(keep));
      this.branches[branch] = stack.slice(0, keep);
      this.snapshotCache = null;
    }
    return this.branches[branch].at(-1)?.location ?? branchRootPaths[branch];
  }

  private push(location: NavLocation, place: NavPlace, settle: (result: unknown) => void): void {
    const top = this.root.at(-1);
    if (place.kind === 'shell' && top?.kind === 'shell') {
      const from = this.currentBranch;
      this.currentBranch = place.branch;
      const origin = from === place.branch ? undefined : from;
      this.branches[place.branch].push(this.frame(location, settle, origin));
      return;
    }
    const frame = this.frame(location, settle);
    const group = place.kind === 'shell' ? 'shell' : place.group;
    if (top?.kind === 'page' && top.group === group) {
      this.root[this.root.length - 1] = { ...top, frames: [...top.frames, frame] };
      return;
    }
    this.root.push({ id: this.nextId++, kind: 'page', group, frames: [frame] });
  }

  private replace(location: NavLocation, place: NavPlace): void {
    const top = this.root.at(-1);
    if (!top) return this.go(location, place);
    if (top.kind === 'shell') {
      if (place.kind !== 'shell') return this.go(location, place);
      const stack = this.branches[this.currentBranch];
      if (place.branch !== this.currentBranch || stack.length === 0) return this.go(location, place);
      stack[stack.length - 1] = { ...stack[stack.length - 1], location };
      return;
    }
    const group = place.kind === 'shell' ? 'shell' : place.group;
    if (top.group !== group) {
      // Another kind of page takes the top page's place.
      settleAll(top.frames);
      this.root.pop();
      if (place.kind === 'shell' && this.root.at(-1)?.kind !== 'page') return this.go(location, place);
      this.root.push({
        id: this.nextId++,
        kind: 'page',
        group,
        frames: this.framesFor(location, place.parents),
      });
      return;
    }
    const frames = [...top.frames];
    frames[frames.length - 1] = { ...frames[frames.length - 1], location };
    this.root[this.root.length - 1] = { ...top, frames };
  }

  private go(location: NavLocation, place: NavPlace): void {
    this.dropPagesAboveShell();
    if (place.kind === 'shell') {
      this.ensureShell();
      this.currentBranch = place.branch;
      const stack = this.branches[place.branch];
      const only = stack.length === 1 ? stack[0] : null;
      if (
        only !== null &&
        place.parents.length === 0 &&
        only.origin === undefined &&
        only.settle === undefined &&
        only.location.pathname === location.pathname &&
        only.location.search === location.search
      ) {
        // The tab shows that very page alone already: its frame is kept, so
        // the page stays mounted instead of being built anew (the diary after
        // a save would otherwise be drawn from nothing).
        this.branches[place.branch] = [{ ...only, location }];
        return;
      }
      settleAll(stack);
      this.branches[place.branch] = this.framesFor(location, place.parents);
      return;
    }
    this.root.push({
      id: this.nextId++,
      kind: 'page',
      group: place.group,
      frames: this.framesFor(location, place.parents),
    });
  }

  private frame(location: NavLocation, settle?: (result: unknown) => void, origin?: number): NavFrame {
    return { id: this.nextId++, location, settle, origin };
  }

  /** The frames of a location reached directly: its parent pages below it, never shown by themselves. */
  private framesFor(location: NavLocation, parents: readonly string[]): NavFrame[] {
    const parentFrames = parents.map((pathname) => {
      const id = this.nextId++;
      return { id, location: { pathname, search: '', hash: '', state: null, key: `parent-${id}` } };
    });
    return [...parentFrames, this.frame(location)];
  }

  private dropPagesAboveShell(): void {
    while (this.root.length > 0 && this.root.at(-1)!.kind === 'page') {
      const entry = this.root.pop()!;
      if (entry.kind === 'page') settleAll(entry.frames);
    }
  }

  private ensureShell(): void {
    if (this.root.length === 0) this.root.push({ id: this.nextId++, kind: 'shell' });
  }

  private topLocationOf(index: number): NavLocation | null {
    return topLocationIn(this.stackState(), index);
  }

  private stackState(): StackState {
    return { root: this.root, branches: this.branches, currentBranch: this.currentBranch };
  }

  private setTopLocation(location: NavLocation): void {
    const top = this.root.at(-1);
    if (top?.kind === 'page') {
      const frames = [...top.frames];
      frames[frames.length - 1] = { ...frames[frames.length - 1], location };
      this.root[this.root.length - 1] = { ...top, frames };
    } else if (top?.kind === 'shell') {
      const stack = this.branches[this.currentBranch];
      stack[stack.length - 1] = { ...stack[stack.length - 1], location };
    }
  }

  private sameAsTop(location: NavLocation): boolean {
    const top = this.topLocationOf(this.root.length - 1);
    return top !== null && top.pathname === location.pathname && top.search === location.search;
  }
}
