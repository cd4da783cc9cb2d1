/**
 * Marks of a food save, from the tap's handler to the diary shown again; the
 * benchmark of the add screen reads them to tell where the time goes. A mark
 * costs next to nothing, so they are always set.
 */
export const SaveMarks = {
  /** The save button's handler has started. */
  start: 'nomly-save-start',
  /** The entry is in the database. */
  written: 'nomly-save-written',
  /** The sheet is closed and the diary asked for. */
  left: 'nomly-save-left',
} as const;

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
