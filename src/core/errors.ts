/**
 * Error kinds shared by the core. Each is a class of its own so that callers
 * can catch one kind (`instanceof`) and let every other error pass.
 */

/** An invalid argument to a pure function (the nutrition calculations). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Text that is not in the expected format (not JSON, not a day string). */
export class FormatError extends Error {
  override name = 'FormatError';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * A state the app's own code cannot continue from (as "report timeout").
 * Its text form is "Bad state: " and the message, as the screens show it.
 */
export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A value that cannot be written as JSON (a number that is not finite). */
export class JsonEncodingError extends Error {
  override name = 'JsonEncodingError';
}
