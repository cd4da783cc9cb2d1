/**
 * Which of a fixed set of mounted rows shows which result. A result shown
 * before keeps its row; a new one takes a row left free. Filling a mounted
 * row with new text is far cheaper than mounting a row, and the first list of
 * a word would otherwise mount all of its rows in one keystroke.
 */
export interface RowSlots {
  /** The slot of each key, in the keys' order. */
  readonly slots: readonly number[];
  /** The slots that show nothing, ascending. */
  readonly free: readonly number[];
  /** Each shown key's slot, to be given back with the next keys. */
  readonly byKey: ReadonlyMap<string, number>;
}

/** Slots 0…size-1 (more when the keys outnumber them) for the keys, keeping the previous ones' slots. */
export function assignSlots(
  previous: ReadonlyMap<string, number>,
  keys: readonly string[],
  size: number,
): RowSlots {
  const total = Math.max(size, keys.length);
  const taken = new Array<boolean>(total).fill(false);
  const slots = new Array<number>(keys.length).fill(-1);
  const byKey = new Map<string, number>();
  keys.forEach((key, i) => {
    const slot = previous.get(key);
    // A key given twice keeps its slot once; the copy counts as new.
    if (slot === undefined || slot >= total || taken[slot] || byKey.has(key)) return;
    taken[slot] = true;
    slots[i] = slot;
    byKey.set(key, slot);
  });
  let next = 0;
  keys.forEach((key, i) => {
    if (slots[i] !== -1) return;
    while (taken[next]) next++;
    taken[next] = true;
    slots[i] = next;
    if (!byKey.has(key)) byKey.set(key, next);
  });
  const free: number[] = [];
  taken.forEach((isTaken, slot) => {
    if (!isTaken) free.push(slot);
  });
  return { slots, free, byKey };
}
