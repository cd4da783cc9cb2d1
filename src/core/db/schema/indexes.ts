/** The extra indexes, created in this order right after the tables of a new file. */
export const extraIndexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_diary_entries_user_day ON diary_entries (user_id, day)',
  'CREATE INDEX IF NOT EXISTS idx_diary_entries_kind_ref ON diary_entries (kind, product_id, user_product_id, recipe_id)',
  'CREATE INDEX IF NOT EXISTS idx_user_products_name_norm ON user_products (name_norm)',
  'CREATE INDEX IF NOT EXISTS idx_user_products_barcode ON user_products (barcode) WHERE barcode IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_seed_products_name_norm ON seed_products (name_norm)',
  'CREATE UNIQUE INDEX IF NOT EXISTS uniq_weight_entries_user_day ON weight_entries (user_id, day) WHERE deleted = 0',
];

/** The schema version-2 upgrade, in order: the barcode column, then its index. */
export const addUserProductBarcodeColumn = 'ALTER TABLE user_products ADD COLUMN barcode TEXT';
export const createUserProductBarcodeIndex = extraIndexStatements[3];
