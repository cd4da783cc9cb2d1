/*
 * Checks the search form of names, and that a query and a stored name normalized the same way
 * match as substrings: "ЕЛ" and "Ёлка" become "ел" and "елка".
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearchText } from './search-text';

describe('normalizeSearchText', () => {
  it.each([
    ['  Ёжик ', 'ежик'],
    ['  Свёкла ЁЖ ', 'свекла еж'],
    ['\tMilk 3,2%\n', 'milk 3,2%'],
    ['   ', ''],
    ['ел', 'ел'],
  ])('%j gives %j', (text, expected) => expect(normalizeSearchText(text)).toBe(expected));

  it('lets a query in any case or with е find a name with Ё', () => {
    const stored = normalizeSearchText('Ёлка');
    for (const query of ['ел', 'ЕЛ', 'Ёл']) expect(stored.includes(normalizeSearchText(query))).toBe(true);
  });
});
