/**
 * Whether an open failed because another holder has the database's files:
 * in a browser, the worker of another tab of the app (the file system refuses
 * a second handle on a file). The files are intact; the open works once that
 * holder lets go.
 */
export function isDatabaseHeldElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}
