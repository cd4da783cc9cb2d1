/**
 * An error that no request raised (a database read, a parse) as text: its own
 * text form where it has one, else its message. Apart from the request
 * failures' texts, so that a screen showing only local errors (the diary)
 * does not load the backend client's error types at start.
 */
export function localErrorText(error: unknown): string {
  if (error instanceof Error) {
    const text = error.toString();
    return text === `${error.name}: ${error.message}` || text === 'Error'
      ? error.message || error.name
      : text;
  }
  return String(error);
}
