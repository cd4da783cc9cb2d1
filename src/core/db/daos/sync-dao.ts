import { KvDao } from './kv-dao';
import type { SyncOutbox } from './sync-outbox';

export type { AppliedChange, HeldChange, LocalSyncMeta } from './sync-outbox';

type OutboxModule = typeof import('./sync-outbox');

let outboxModule: Promise<OutboxModule> | null = null;

function loadOutbox(): Promise<OutboxModule> {
  outboxModule ??= import('./sync-outbox').catch((error: unknown) => {
    // A failed fetch is tried again by the next call, not kept.
    outboxModule = null;
    throw error;
  });
  return outboxModule;
}

/**
 * Data access of the key-value store and of the sync outbox. The key-value
 * calls are its own, as the start reads its settings through them; the
 * outbox's code loads on its first call, which comes after the first screen.
 */
export class SyncDao extends KvDao {
  /** Runs the call on the outbox, on this object's executor (a transaction's, when bound to one). */
  private async outbox<T>(call: (outbox: SyncOutbox) => Promise<T>): Promise<T> {
    const { SyncOutbox } = await loadOutbox();
    return call(new SyncOutbox(this.db).withExecutor(this.executor));
  }

  getOrCreateDeviceId(): Promise<string> {
    return this.outbox((o) => o.getOrCreateDeviceId());
  }

  // ---- the outbox ----

  pendingProfiles() {
    return this.outbox((o) => o.pendingProfiles());
  }
  pendingGoals() {
    return this.outbox((o) => o.pendingGoals());
  }
  pendingUserProducts() {
    return this.outbox((o) => o.pendingUserProducts());
  }
  pendingRecipes() {
    return this.outbox((o) => o.pendingRecipes());
  }
  pendingDiaryEntries() {
    return this.outbox((o) => o.pendingDiaryEntries());
  }
  pendingWaterEntries() {
    return this.outbox((o) => o.pendingWaterEntries());
  }
  pendingWeightEntries() {
    return this.outbox((o) => o.pendingWeightEntries());
  }
  pendingMeasurementEntries() {
    return this.outbox((o) => o.pendingMeasurementEntries());
  }
  pendingActivityEntries() {
    return this.outbox((o) => o.pendingActivityEntries());
  }
  hasPendingChanges() {
    return this.outbox((o) => o.hasPendingChanges());
  }
  collectPendingChanges() {
    return this.outbox((o) => o.collectPendingChanges());
  }
  getSyncCursor() {
    return this.outbox((o) => o.getSyncCursor());
  }
  getInvalidCount() {
    return this.outbox((o) => o.getInvalidCount());
  }
  getSyncErrorIds() {
    return this.outbox((o) => o.getSyncErrorIds());
  }

  // ---- the account the outbox belongs to ----

  claimSyncAccount(...args: Parameters<SyncOutbox['claimSyncAccount']>) {
    return this.outbox((o) => o.claimSyncAccount(...args));
  }
  hasFirstSignInRows(...args: Parameters<SyncOutbox['hasFirstSignInRows']>) {
    return this.outbox((o) => o.hasFirstSignInRows(...args));
  }
  settleFirstSignInRows(...args: Parameters<SyncOutbox['settleFirstSignInRows']>) {
    return this.outbox((o) => o.settleFirstSignInRows(...args));
  }
  heldChangesOf(...args: Parameters<SyncOutbox['heldChangesOf']>) {
    return this.outbox((o) => o.heldChangesOf(...args));
  }

  // ---- results of a push ----

  markEntityApplied(...args: Parameters<SyncOutbox['markEntityApplied']>) {
    return this.outbox((o) => o.markEntityApplied(...args));
  }
  markEntitiesApplied(...args: Parameters<SyncOutbox['markEntitiesApplied']>) {
    return this.outbox((o) => o.markEntitiesApplied(...args));
  }
  markEntityInvalid(...args: Parameters<SyncOutbox['markEntityInvalid']>) {
    return this.outbox((o) => o.markEntityInvalid(...args));
  }
  bumpUpdatedAtForClockSkew(...args: Parameters<SyncOutbox['bumpUpdatedAtForClockSkew']>) {
    return this.outbox((o) => o.bumpUpdatedAtForClockSkew(...args));
  }
  applyServerRecord(...args: Parameters<SyncOutbox['applyServerRecord']>) {
    return this.outbox((o) => o.applyServerRecord(...args));
  }
  replaceProfileId(...args: Parameters<SyncOutbox['replaceProfileId']>) {
    return this.outbox((o) => o.replaceProfileId(...args));
  }

  // ---- pulled records ----

  applyPullItem(...args: Parameters<SyncOutbox['applyPullItem']>) {
    return this.outbox((o) => o.applyPullItem(...args));
  }
  applyPullItems(...args: Parameters<SyncOutbox['applyPullItems']>) {
    return this.outbox((o) => o.applyPullItems(...args));
  }
  localSyncMeta(...args: Parameters<SyncOutbox['localSyncMeta']>) {
    return this.outbox((o) => o.localSyncMeta(...args));
  }
}

/** Does not compile while a call of the outbox is missing above. */
type _EveryCallHandedOn<Missing extends never = Exclude<keyof SyncOutbox, keyof SyncDao>> = Missing;
