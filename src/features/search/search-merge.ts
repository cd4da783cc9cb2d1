import { FoodPickSource, type FoodPickItem } from '../food-entry/food-pick-item';

/**
 * The device's list without the seed products the server also returned: those
 * are shown once, in the network section. Order kept.
 */
export function filterLocalSeedDuplicates(
  local: readonly FoodPickItem[],
  network: readonly FoodPickItem[],
): FoodPickItem[] {
  const networkIds = new Set(network.map((item) => item.refId));
  return local.filter((item) => !(item.source === FoodPickSource.seed && networkIds.has(item.refId)));
}

/** The server's list without the items the device section already shows. Order kept. */
export function filterNetworkSection(
  local: readonly FoodPickItem[],
  network: readonly FoodPickItem[],
): FoodPickItem[] {
  const shownIds = new Set(filterLocalSeedDuplicates(local, network).map((item) => item.refId));
  return network.filter((item) => !shownIds.has(item.refId));
}

/** A shown result with its pick rank. */
export interface RankedPick {
  readonly item: FoodPickItem;
  readonly rank: number;
}

/** The two sections of the merged list, each row numbered as it is shown. */
export interface MergedSearchSections {
  readonly device: readonly RankedPick[];
  readonly network: readonly RankedPick[];
}

/**
 * Merges the device's results with the server's into the two sections of the
 * "Все" tab. One counter from 0 numbers the device rows top to bottom, then
 * the network rows; a dropped duplicate takes no number.
 */
export function mergeSearchSections(
  local: readonly FoodPickItem[],
  network: readonly FoodPickItem[],
): MergedSearchSections {
  let rank = 0;
  const numbered = (items: readonly FoodPickItem[]) => items.map((item) => ({ item, rank: rank++ }));
  const device = numbered(filterLocalSeedDuplicates(local, network));
  return { device, network: numbered(filterNetworkSection(local, network)) };
}
