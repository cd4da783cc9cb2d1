import type { createStore } from 'jotai';
import { isDayString } from '../../core/db/days';
import { metricsDaoProvider } from '../../state/daos';

type Store = ReturnType<typeof createStore>;

/** What the browser suite may do to the body metrics: only through the app's own data access. */
export interface MetricsAutomation {
  /** Stores weights the way the weight tab does; one row per day, replacing a stored one. */
  putWeights(weights: readonly { readonly day: string; readonly kg: number }[]): Promise<void>;
}

// The suite's requests come from outside the app: checked as strictly as any input.
function checkedWeight({ day, kg }: { day: string; kg: number }): { day: string; kg: number } {
  if (!isDayString(day)) throw new TypeError(`not a day: ${day}`);
  if (!Number.isFinite(kg) || kg < 20 || kg > 400) throw new TypeError(`not a weight: ${kg}`);
  return { day, kg };
}

export function metricsAutomation(store: Store): MetricsAutomation {
  return {
    async putWeights(weights) {
      const checked = weights.map(checkedWeight);
      const dao = store.get(metricsDaoProvider);
      // One transaction for the lot: a commit per row makes thousands of
      // weights take minutes on the browser's storage.
      await dao.db.transaction(async (tx) => {
        const bound = dao.withExecutor(tx);
        for (const { day, kg } of checked) await bound.upsertWeight(day, kg);
      });
    },
  };
}
