let foundNewFile: Promise<boolean> | null = null;

/** Notes what the start-up's early open of the app's file will find. */
export function noteEarlyOpen(newFile: Promise<boolean>): void {
  foundNewFile = newFile;
}

/**
 * Whether the start-up's early open found a new file (no schema yet): then
 * nothing stored can be waited for. Null when the page opened nothing early.
 */
export function earlyOpenFoundNewFile(): Promise<boolean> | null {
  return foundNewFile;
}
