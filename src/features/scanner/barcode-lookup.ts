import type { AppApiClient } from '../../core/api/app-api-client';
import { BarcodeLookupNotFound } from '../../core/api/barcode-lookup-not-found';
import { HttpRequestError } from '../../core/api/http-request-error';
import type { ProductsDao } from '../../core/db/daos/products-dao';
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
    private readonly products: ProductsDao,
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

    const own = await this.products.findByBarcode(this.userId, code);
    if (own) return new BarcodeLookupHit(FoodPickItem.fromUserProduct(own), false, false, code, null);

    // A code whose product row is missing is passed over: the server may know it.
    const seed = await this.products.seedProductByBarcode(code);
    if (seed) {
      const item = new FoodPickItem({
        source: FoodPickSource.seed,
        kind: 'product',
        refId: seed.id,
        name: seed.name,
        brand: seed.brand,
        per100: seed.per100,
        portions: seed.portions,
      });
      return new BarcodeLookupHit(item, false, false, code, null);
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
      await this.products.keepServerProduct(code, {
        id: productId,
        name: suggested.name,
        brand: suggested.brand,
        per100: suggested.per100,
        portions: suggested.portions,
        verified: suggested.isVerified,
      });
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
