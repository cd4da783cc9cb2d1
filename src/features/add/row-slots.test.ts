/*
 * Checks `assignSlots` against a table of cases, each giving the slots shown before, the new keys,
 * and the slots expected as taken and free. Every case runs through one shared body, which also
 * checks that no slot is handed out twice.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './row-slots';

describe('assignSlots', () => {
  it.each([
    {
      name: 'a first list takes the slots in order; the rest stay free',
      previous: [],
      keys: ['a', 'b'],
      slots: [0, 1],
      free: [2, 3],
    },
    {
      name: 'shown keys keep their slots; new keys take the freed ones, lowest first',
      previous: [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      keys: ['c', 'x', 'a', 'y'],
      slots: [2, 1, 0, 3],
      free: [],
    },
    {
      name: 'more keys than slots add slots',
      previous: [['a', 3]],
      keys: ['a', 'b', 'c', 'd', 'e'],
      slots: [3, 0, 1, 2, 4],
      free: [],
    },
    {
      name: 'a key given twice keeps its slot once',
      previous: [['a', 2]],
      keys: ['a', 'a'],
      slots: [2, 0],
      free: [1, 3],
    },
    {
      name: 'an empty list frees every slot',
      previous: [['a', 0]],
      keys: [],
      slots: [],
      free: [0, 1, 2, 3],
    },
  ] as { name: string; previous: [string, number][]; keys: string[]; slots: number[]; free: number[] }[])(
    '$name',
    ({ previous, keys, slots, free }) => {
      // The size is 4 for all cases, so five keys raise the total to 5: `a` keeps 3, `b`, `c` and
      // `d` fill 0 to 2, and `e` skips the taken 3 and gets 4.
      const result = assignSlots(new Map(previous), keys, 4);
      expect(result.slots).toEqual(slots);
      expect(result.free).toEqual(free);
      // Every slot is used once.
      expect(new Set([...result.slots, ...result.free]).size).toBe(result.slots.length + result.free.length);
    },
  );
});
