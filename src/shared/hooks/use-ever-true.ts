import { useState } from 'react';

/**
 * True from the first render at which `value` was true: a lazily loaded
 * widget stays mounted after it closes, so that its closing animation runs.
 */
export function useEverTrue(value: boolean): boolean {
  const [ever, setEver] = useState(value);
  if (value && !ever) setEver(true);
  return ever || value;
}
