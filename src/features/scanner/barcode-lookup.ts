import type { AppApiClient } from '../../core/api/app-api-client';
import { BarcodeLookupNotFound } from '../../core/api/barcode-lookup-not-found';
import { HttpRequestError } from '../../core/api/http-request-error';
import type { AppDatabase } from '../../core/db/app-database';
import { normalizeSearchText } from '../../core/db/search-text';
import { SeedBarcodesCompanion, SeedProductsCompanion } from '../../core/db/schema/tables';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { platformAdapters } from '../../state/platform';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';
import { normalizeBarcodeInput } from './barcode-format';

/** A found food for a barcode. */
export class BarcodeLookupHit {
  constructor(
    readonly item: FoodPickItem,
    /** True only when the backend resolved the code. */
    readonly online: boolean,
    readonly needsLabelCheck: boolean,
    readonly barcode: string,
    readonly resolution: string | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * The code is on neither the phone nor (as far as could be told) the server:
 * the phone is offline, or the backend could not be reached or failed. Kept
 * apart from "not found", which would invite a duplicate of a product the
 * server may well know.
 */
export class BarcodeNotChecked extends Error {
  override name = 'BarcodeNotChecked';
  constructor(
    readonly barcode: string,
    readonly reason: 'offline' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(`barcode ${barcode} could not be checked: ${reason}`, options);
  }
}

export type ConnectivityProbe = () => Promise<readonly ConnectionKind[]>;

const platformProbe: ConnectivityProbe = () => platformAdapters().connectivity.current();

/**
 * Resolves a barcode to a food: the user's own products, the shipped product
 * database, then the backend, whose products are kept in the shipped tables
 * so the next scan of the code is answered offline.
 */
export class BarcodeLookup {
  constructor(
    private readonly database: AppDatabase,
    private readonly api: AppApiClient,
    private readonly userId: string | null,
    private readonly connectivityProbe: ConnectivityProbe = platformProbe,
  ) {}

  /**
   * The hit, or none when the input is no barcode or nobody knows the code.
   * Fails with `BarcodeNotChecked` when the server could not be asked.
   */
  async lookup(raw: string): Promise<BarcodeLookupHit | null> {
    const code = normalizeBarcodeInput(raw);
    if (code === null) return null;
    const db = this.database;

    const own = await db.productsDao.findByBarcode(this.userId, code);
    if (own) return new BarcodeLookupHit(FoodPickItem.fromUserProduct(own), false, false, code, null);

    const link = await db
      .select(db.seedBarcodes)
      .where((t) => t.barcode.eq(code))
      .getSingleOrNull();
    if (link) {
      const product = await db
        .select(db.seedProducts)
        .where((t) => t.id.eq(link.productId))
        .getSingleOrNull();
      // A code whose product row is missing is passed over: the server may know it.
      if (product) {
        const item = new FoodPickItem({
          source: FoodPickSource.seed,
          kind: 'product',
          refId: product.id,
          name: product.name,
          brand: product.brand,
          per100: product.per100,
          portions: product.portions,
        });
        return new BarcodeLookupHit(item, false, false, code, null);
      }
    }

    const kinds = await this.connectivityProbe();
    if (!kinds.some((kind) => kind !== 'none')) throw new BarcodeNotChecked(code, 'offline');

    let answer;
    try {
      answer = await this.api.getProductByBarcode(code);
    } catch (error) {
      if (error instanceof BarcodeLookupNotFound) return null;
      if (error instanceof HttpRequestError) throw new BarcodeNotChecked(code, 'failed', { cause: error });
      throw error;
    }
    const suggested = answer.suggested;
    if (!suggested) return null;

    const productId = suggested.productId;
    if (productId !== null) {
      // Two statements, not a transaction: a code row without its product is
      // passed over by the next look-up, which then asks the server again.
      await db.into(db.seedProducts).insertOnConflictUpdate(
        SeedProductsCompanion.insert({
          id: productId,
          name: suggested.name,
          nameNorm: normalizeSearchText(suggested.name),
          brand: suggested.brand,
          per100: suggested.per100,
          portions: [...suggested.portions],
          verified: suggested.isVerified,
          popularity: 0,
        }),
      );
      await db
        .into(db.seedBarcodes)
        .insertOnConflictUpdate(SeedBarcodesCompanion.insert({ barcode: code, productId }));
    }
    const item = new FoodPickItem({
      source: FoodPickSource.network,
      kind: productId !== null ? 'product' : 'free',
      refId: productId ?? code,
      name: suggested.name,
      brand: suggested.brand,
      per100: suggested.per100,
      portions: suggested.portions,
    });
    return new BarcodeLookupHit(item, true, answer.needsLabelCheck, code, answer.resolution);
  }
}
