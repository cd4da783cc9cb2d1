/*
 * Checks the two list filters and the ranked merge on short codes instead of full items. pick
 * turns a code such as "m:a" into an item, the function under test runs, and codes or the ranks
 * turn the result back into small values, so an expectation reads as the rows in display order.
 */
import { describe, expect, it } from 'vitest';
import { Per100 } from '../../core/nutrition/values';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';
import { filterLocalSeedDuplicates, filterNetworkSection, mergeSearchSections } from './search-merge';

const per100 = new Per100({ kcal: 100, proteinG: 1, fatG: 1, carbG: 1 });

/** A pick written as source letter and id: "s:x" seed, "m:x" own, "r:x" recent, "n:x" network. */
function pick(code: string): FoodPickItem {
  const [letter, refId] = code.split(':');
  // The lookup knows the letters s, m, r and n; another letter would leave source undefined
  // despite the non-null mark.
  const source = {
    s: FoodPickSource.seed,
    m: FoodPickSource.my,
    r: FoodPickSource.recent,
    n: FoodPickSource.network,
  }[letter]!;
  const kind = letter === 'm' ? 'user_product' : 'product';
  return new FoodPickItem({ source, kind, refId, name: refId, brand: null, per100, portions: [] });
}

const codes = (items: readonly FoodPickItem[]) =>
  items.map((item) => `${item.source === FoodPickSource.network ? 'n' : item.source[0]}:${item.refId}`);

describe('merging the device list with the server list', () => {
  // In the recent-food case the server's a drops the seed s:a, while r:a stays because the device
  // side loses seed items alone. The remaining r:a then removes n:a, which leaves the network
  // section empty.
  it.each([
    {
      case: 'a seed product the server also returned is shown once, in the network section',
      local: ['s:a', 's:b'],
      network: ['n:a', 'n:c'],
      device: ['s:b'],
      net: ['n:a', 'n:c'],
    },
    {
      case: 'an own product whose id the server also has stays in the device section only',
      local: ['m:a', 's:b'],
      network: ['n:a', 'n:c'],
      device: ['m:a', 's:b'],
      net: ['n:c'],
    },
    {
      case: 'a recent food is never dropped, and its id is not shown again',
      local: ['r:a', 's:a'],
      network: ['n:a'],
      device: ['r:a'],
      net: [],
    },
    {
      case: 'ids are compared as exact texts',
      local: ['s:A', 'm:b '],
      network: ['n:a', 'n:b'],
      device: ['s:A', 'm:b '],
      net: ['n:a', 'n:b'],
    },
    { case: 'no server results', local: ['s:a', 'm:b'], network: [], device: ['s:a', 'm:b'], net: [] },
    { case: 'no device results', local: [], network: ['n:a'], device: [], net: ['n:a'] },
  ])('$case', ({ local, network, device, net }) => {
    const l = local.map(pick);
    const n = network.map(pick);
    expect(codes(filterLocalSeedDuplicates(l, n))).toEqual(device);
    expect(codes(filterNetworkSection(l, n))).toEqual(net);
  });
});

describe('mergeSearchSections', () => {
  // The network rows continue the device count: two device rows take 0 and 1, so the server's rows
  // start at 2.
  it('numbers the device rows from 0, then the network rows', () => {
    const merged = mergeSearchSections(['m:a', 's:b'].map(pick), ['n:c', 'n:d'].map(pick));
    expect(merged.device.map((row) => [row.item.refId, row.rank])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(merged.network.map((row) => [row.item.refId, row.rank])).toEqual([
      ['c', 2],
      ['d', 3],
    ]);
  });

  it('gives no number to a dropped duplicate, and starts again from 0 on every merge', () => {
    const local = ['m:a', 's:b', 's:c'].map(pick);
    const network = ['n:a', 'n:b', 'n:d'].map(pick);
    const ranks = (m: ReturnType<typeof mergeSearchSections>) =>
      [...m.device, ...m.network].map((row) => `${row.item.refId}${row.rank}`);
    // s:b gives way to n:b, and n:a gives way to m:a. That leaves a and c on the device with 0 and
    // 1, then b and d with 2 and 3.
    expect(ranks(mergeSearchSections(local, network))).toEqual(['a0', 'c1', 'b2', 'd3']);
    // The same input again would start at 4 if the counter outlived a call.
    expect(ranks(mergeSearchSections(local, network))).toEqual(['a0', 'c1', 'b2', 'd3']);
  });
});
