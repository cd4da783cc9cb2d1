/**
 * Microtask turns in a row without a new call after which the calls so far
 * are sent. A chain of awaits between two calls of one action takes a few
 * turns; a turn costs microseconds.
 */
const quietTurns = 16;

/**
 * Runs `flush` once the promise chains running now have made their calls:
 * after `quietTurns` microtask turns in which `size` did not grow. It stays in
 * the current task, so a frame the browser draws after a tap (the sheet's
 * pressed button) never holds the message back; calls made in a later task
 * go in a message of their own.
 */
export function afterCalls(size: () => number, flush: () => void): void {
  let seen = size();
  let quiet = 0;
  const turn = () => {
    const now = size();
    if (now === 0) return;
    if (now !== seen) {
      seen = now;
      quiet = 0;
    } else if (++quiet >= quietTurns) {
      flush();
      return;
    }
    queueMicrotask(turn);
  };
  queueMicrotask(turn);
}
