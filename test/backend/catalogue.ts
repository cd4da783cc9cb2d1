/** A product of the test server's catalogue. */
export interface CatalogueProduct {
  /**
   * A readable slug that has to stay unique in the list; the type cannot enforce that.
   */
  id: string;
  name: string;
  /**
   * Left out for unbranded goods such as the apple, never null, unlike the synced "user_product",
   * whose brand must be present as a string or null.
   */
  brand?: string;
  category: string;
  /**
   * Amounts scale by grams / 100: a 200 g glass of the milk at 58 kcal comes to 116 kcal. The
   * outside-database entries below reuse this shape, so a new required member has to be added
   * there too.
   */
  per100: {
    kcal: number;
    protein_g: number;
    fat_g: number;
    carb_g: number;
    /**
     * Absent means not stated, which differs from 0: the curd gives 1.8 g of carbohydrate and no
     * sugar figure. Arithmetic on the missing value would yield NaN.
     */
    sugar_g?: number;
    fiber_g?: number;
  };
  /**
   * Empty when no named portion exists, as for the buckwheat, so the first element cannot be taken
   * for granted. A product may have several: the chocolate has a 90 g bar and a 15 g piece.
   */
  portions: { name: string; grams: number }[];
  isVerified: boolean;
  /**
   * The catalogue is written in descending order of this number, from 950 to 120. Nothing here
   * sorts it, so a new entry keeps that order only if placed by hand.
   */
  popularity: number;
  /**
   * Upper-case codes in the same form as a user's region, which starts as "RU".
   */
  regions: string[];
  /**
   * Text, not numbers, and of differing length: most have 13 digits, the chocolate's has 8. The
   * apple has none.
   */
  barcodes: string[];
}

/**
 * Entries that name this constant share one array, so changing it in place would alter the regions
 * of them all.
 */
const ALL = ['RU', 'BY', 'KZ'];

/** A small catalogue with Russian names; barcodes are made up for tests. */
export const CATALOGUE: readonly CatalogueProduct[] = [
  {
    id: 'cat-milk-32',
    name: 'Молоко 3,2%',
    brand: 'Простоквашино',
    category: 'Молочные продукты',
    per100: { kcal: 58, protein_g: 2.9, fat_g: 3.2, carb_g: 4.7, sugar_g: 4.7 },
    portions: [{ name: 'Стакан', grams: 200 }],
    isVerified: true,
    popularity: 950,
    regions: ALL,
    barcodes: ['4600000000011'],
  },
  {
    id: 'cat-kefir-1',
    name: 'Кефир 1%',
    brand: 'Домик в деревне',
    category: 'Молочные продукты',
    per100: { kcal: 40, protein_g: 3, fat_g: 1, carb_g: 4, sugar_g: 4 },
    portions: [{ name: 'Стакан', grams: 200 }],
    isVerified: true,
    popularity: 700,
    regions: ALL,
    barcodes: ['4600000000028'],
  },
  {
    id: 'cat-tvorog-5',
    name: 'Творог 5%',
    brand: 'Савушкин',
    category: 'Молочные продукты',
    per100: { kcal: 121, protein_g: 17.2, fat_g: 5, carb_g: 1.8 },
    portions: [{ name: 'Упаковка', grams: 180 }],
    isVerified: true,
    popularity: 640,
    regions: ['RU', 'BY'],
    barcodes: ['4810000000035'],
  },
  {
    id: 'cat-grechka',
    name: 'Гречка ядрица',
    brand: 'Мистраль',
    category: 'Крупы',
    per100: { kcal: 313, protein_g: 12.6, fat_g: 3.3, carb_g: 62.1, fiber_g: 11.3 },
    portions: [],
    isVerified: true,
    popularity: 610,
    regions: ALL,
    barcodes: ['4600000000042'],
  },
  {
    id: 'cat-ovsyanka',
    name: 'Овсяные хлопья «Геркулес»',
    brand: 'Ясно солнышко',
    category: 'Крупы',
    per100: { kcal: 352, protein_g: 12.3, fat_g: 6.2, carb_g: 61.8, fiber_g: 6 },
    portions: [{ name: 'Порция', grams: 40 }],
    isVerified: true,
    popularity: 580,
    regions: ALL,
    barcodes: ['4600000000059'],
  },
  {
    id: 'cat-hleb-borodinsky',
    name: 'Хлеб бородинский',
    category: 'Хлеб',
    per100: { kcal: 208, protein_g: 6.8, fat_g: 1.3, carb_g: 40.7 },
    portions: [{ name: 'Ломтик', grams: 30 }],
    isVerified: false,
    popularity: 520,
    regions: ['RU'],
    barcodes: ['4600000000066'],
  },
  {
    id: 'cat-yabloko',
    name: 'Яблоко зелёное',
    category: 'Фрукты',
    per100: { kcal: 47, protein_g: 0.4, fat_g: 0.4, carb_g: 9.8, sugar_g: 9, fiber_g: 1.8 },
    portions: [{ name: 'Штука', grams: 180 }],
    isVerified: true,
    popularity: 500,
    regions: ALL,
    barcodes: [],
  },
  {
    id: 'cat-yogurt-klubnika',
    name: 'Йогурт клубничный 2,5%',
    brand: 'Эрманн',
    category: 'Молочные продукты',
    per100: { kcal: 84, protein_g: 3, fat_g: 2.5, carb_g: 12.2, sugar_g: 11.5 },
    portions: [{ name: 'Стаканчик', grams: 125 }],
    isVerified: true,
    popularity: 450,
    regions: ['RU', 'KZ'],
    barcodes: ['4600000000073'],
  },
  {
    id: 'cat-kurinaya-grudka',
    name: 'Куриная грудка охлаждённая',
    brand: 'Петелинка',
    category: 'Мясо',
    per100: { kcal: 113, protein_g: 23.6, fat_g: 1.9, carb_g: 0.4 },
    portions: [],
    isVerified: true,
    popularity: 430,
    regions: ['RU'],
    barcodes: ['4600000000080'],
  },
  {
    id: 'cat-syrok-glazir',
    name: 'Сырок глазированный ванильный',
    brand: 'Б.Ю. Александров',
    category: 'Десерты',
    per100: { kcal: 413, protein_g: 8.5, fat_g: 26.9, carb_g: 33.8, sugar_g: 30 },
    portions: [{ name: 'Штука', grams: 40 }],
    isVerified: false,
    popularity: 400,
    regions: ALL,
    barcodes: ['4600000000097'],
  },
  {
    id: 'cat-shokolad-alenka',
    name: 'Шоколад молочный «Алёнка»',
    brand: 'Красный Октябрь',
    category: 'Сладости',
    per100: { kcal: 547, protein_g: 7, fat_g: 32, carb_g: 56, sugar_g: 52 },
    portions: [
      { name: 'Плитка', grams: 90 },
      { name: 'Долька', grams: 15 },
    ],
    isVerified: true,
    popularity: 390,
    regions: ALL,
    barcodes: ['46000001'],
  },
  {
    id: 'cat-kumys',
    name: 'Кумыс',
    category: 'Напитки',
    per100: { kcal: 50, protein_g: 2.1, fat_g: 1.9, carb_g: 5 },
    portions: [{ name: 'Стакан', grams: 250 }],
    isVerified: false,
    popularity: 120,
    regions: ['KZ'],
    barcodes: ['4870000000019'],
  },
];

/**
 * A code the catalogue does not hold but an outside database knows: it is
 * resolved to a suggestion without a product id.
 */
export const EXTERNAL_BARCODES: Readonly<
  Record<
    string,
    {
      name: string;
      brand?: string;
      /**
       * Tied to the catalogue's own type, so both kinds of product keep the same nutrient members.
       */
      per100: CatalogueProduct['per100'];
      portions: CatalogueProduct['portions'];
    }
  >
> = {
  '4600000000103': {
    name: 'Печенье овсяное',
    brand: 'Посиделкино',
    per100: { kcal: 437, protein_g: 6.5, fat_g: 14.4, carb_g: 71.2 },
    portions: [{ name: 'Штука', grams: 25 }],
  },
};

/** Search form of a text: trimmed, lower case, "ё" as "е". */
export function normalizeSearch(text: string): string {
  // Lower-casing comes first so that a capital "Ё" is also caught by the replacement. "Яблоко
  // зелёное" becomes "яблоко зеленое"; a query and a name match only if both pass through here.
  // Inner spaces stay, and blank text becomes an empty string, which every string contains.
  return text.trim().toLowerCase().replace(/ё/g, 'е');
}
