/*
 * Runs each shared layer check as its own vitest case.
 */
import { describe, it } from 'vitest';
import { NodeSqliteDriver } from '../driver/node-driver';
import { layerChecks } from '../testing/layer-checks';

describe('typed SQL layer on the in-process driver', () => {
  for (const c of layerChecks) {
    // Passes an opener, not a driver, so registering the cases opens nothing.
    it(c.name, () => c.run({ openDriver: () => NodeSqliteDriver.open() }));
  }
});
