/*
 * Checks that everyday queries put the expected product first in the generated seed. The product
 * file is read from the output directory as the module loads, so it has to be built before the
 * tests run. The search is imitated in memory with LIKE patterns turned into regular expressions,
 * and every case checks both the first hit and its lead in popularity.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeSearchText } from '../../src/core/db/search-text';
import { SEED_FILES, SEED_OUTPUT_DIR } from './seed-builder';

interface Row {
  readonly id: string;
  readonly name: string;
  readonly name_norm: string;
  readonly popularity: number;
}

const rows = JSON.parse(readFileSync(join(SEED_OUTPUT_DIR, SEED_FILES.products), 'utf8')) as Row[];

// SQL LIKE over the stored name_norm: "%" and "_" typed by the user stay wildcards.
function like(pattern: string): RegExp {
  const body = [...pattern].map((ch) =>
    ch === '%' ? '.*' : ch === '_' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
  // The anchors make the pattern cover the whole name, as LIKE does, and the "s" flag lets "."
  // match line breaks too.
  return new RegExp(`^${body.join('')}$`, 's');
}

/** The seed phases of the local search: prefix hits by popularity, then the other hits containing the query. */
function searchSeed(query: string): { hits: Row[]; prefixCount: number } {
  const q = normalizeSearchText(query);
  const byPopularity = (matches: RegExp): Row[] =>
    rows.filter((row) => matches.test(row.name_norm)).sort((a, b) => b.popularity - a.popularity);
  const prefix = byPopularity(like(`${q}%`));
  const seen = new Set(prefix.map((row) => row.id));
  // The wider pattern matches the prefix hits again, so they are dropped by id to avoid listing
  // them twice.
  const contains = byPopularity(like(`%${q}%`)).filter((row) => !seen.has(row.id));
  return { hits: [...prefix, ...contains].slice(0, 30), prefixCount: prefix.length };
}

describe('local search over the shipped seed', () => {
  it.each([
    ['гречка', 'Гречка варёная'],
    ['творог 5%', 'Творог 5%'],
    ['яблоко', 'Яблоко'],
    ['кофе с молоком', 'Кофе с молоком'],
    ['молоко', 'Молоко 2,5%'],
    ['кефир', 'Кефир 2,5%'],
    ['хлеб', 'Хлеб белый'],
    ['банан', 'Банан'],
    ['куриная грудка', 'Куриная грудка сырая'],
    ['яйцо', 'Яйцо куриное'],
    ['рис', 'Рис варёный'],
    ['овсянка', 'Овсянка на молоке'],
    ['борщ', 'Борщ'],
    ['пельмени', 'Пельмени варёные'],
    ['сыр', 'Сыр российский 50%'],
    ['картофель', 'Картофель варёный (варёная картошка)'],
    ['картошка', 'Картофель варёный (варёная картошка)'],
    ['жареная картошка', 'Картофель жареный (жареная картошка)'],
    ['чай', 'Чай чёрный'],
    ['чай зелёный', 'Чай зелёный'],
    ['макароны', 'Макароны варёные'],
    ['сметана', 'Сметана 15%'],
    ['огурец', 'Огурец'],
    ['  Масло ', 'Масло сливочное 82,5%'],
    ['котлета', 'Котлета домашняя (свинина и говядина)'],
    ['колбаса', 'Колбаса докторская'],
    ['оливье', 'Салат Оливье'],
    ['пюре', 'Картофельное пюре'],
  ])('%j finds %j first', (query, expected) => {
    const { hits, prefixCount } = searchSeed(query);
    expect(hits[0]?.name).toBe(expected);
    // Equal popularity leaves the order to the database; the first hit must not depend on it.
    const rivals = prefixCount > 0 ? hits.slice(1, prefixCount) : hits.slice(1);
    // Later phases cannot overtake a prefix hit, so with three prefix hits only the second and
    // third are compared. A single hit has no rivals and passes.
    expect(rivals.every((row) => row.popularity < hits[0].popularity)).toBe(true);
  });
});
