// What the crash page reports to the test, shared by both sides.

/** The text every batch row carries after its batch number, long enough that a batch spans many pages. */
export const batchRowPadding = ' ' + 'щ'.repeat(240);

export function batchRowName(k: number): string {
  return `Запись ${k}${batchRowPadding}`;
}

/** Water rows with this id prefix, followed by the batch number, mark the batches that are done. */
export const markerPrefix = 'crash-batch-';

/** The file as a killed browser left it. Counts are null when the table does not exist. */
export interface FileState {
  readonly integrity: string;
  readonly userVersion: number;
  readonly tables: number;
  readonly seedProducts: number | null;
  readonly seedBarcodes: number | null;
  readonly seedVersion: string | null;
  /** The batch rows by the batch number they hold: how many, and how many hold all of it. */
  readonly batches: readonly { readonly k: number; readonly rows: number; readonly whole: number }[];
  /** Every water row, the batch markers among them. */
  readonly water: readonly { readonly id: string; readonly ml: number }[];
}

export interface SeedCounts {
  readonly seedProducts: number;
  readonly seedBarcodes: number;
  readonly seedVersion: string | null;
  readonly userVersion: number;
}

export type CrashEvent =
  | { e: 'state'; state: FileState }
  | ({ e: 'reopened' } & SeedCounts)
  | { e: 'begun' }
  | { e: 'tx'; what: 'begin' | 'commit' | 'committed' }
  | ({ e: 'seeded'; ms: number } & SeedCounts)
  | { e: 'start'; k: number }
  | { e: 'ack'; k: number; ms: number }
  | { e: 'idle' }
  | { e: 'error'; message: string };
