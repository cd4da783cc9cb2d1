/*
 * Decodes catalogue products from the server search and from the barcode resolution. Both paths
 * end in the same nutrition values, `Per100` and a list of `Portion`, but a search hit and a
 * barcode suggestion differ in which members they require. Several members are read only to check
 * their type and are then dropped. A single bad product fails the whole answer that holds it.
 */
import { Per100, Portion } from '../../nutrition/values';
import { WireReader, type WireObject } from './wire-decode';

/**
 * Shared by both product records, so absent and null portions give an empty list in each; an item
 * that is no object throws.
 */
function portionsOf(read: WireReader): Portion[] {
  return read.optObjects('portions', (item) => Portion.fromJson(item)) ?? [];
}

/** One product of the backend's catalogue. */
export class ProductOut {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly brand: string | null,
    readonly per100: Per100,
    readonly portions: readonly Portion[],
    readonly isVerified: boolean,
  ) {}

  static fromJson(json: WireObject): ProductOut {
    const read = new WireReader(json, 'ProductOut');
    const id = read.string('id');
    read.string('source');
    const name = read.string('name');
    const brand = read.optString('brand');
    read.optString('category');
    const per100 = Per100.fromJson(read.object('per100'));
    const portions = portionsOf(read);
    const isVerified = read.bool('is_verified');
    // Required although the value is dropped: an absent, null or fractional popularity fails the
    // product.
    read.int('popularity');
    return new ProductOut(id, name, brand, per100, portions, isVerified);
  }
}

/** The answer of the server product search. */
export class ProductSearchOut {
  constructor(readonly items: readonly ProductOut[]) {}

  static fromJson(json: WireObject): ProductSearchOut {
    const read = new WireReader(json, 'ProductSearchOut');
    const items = read.optObjects('items', ProductOut.fromJson) ?? [];
    // Read after the items and not kept, yet a total_estimate of 1.5 or none at all fails the
    // answer even when every item was good.
    read.int('total_estimate');
    return new ProductSearchOut(items);
  }
}

/** The product the backend offers for a barcode. */
export class SuggestedNutrition {
  constructor(
    readonly name: string,
    readonly brand: string | null,
    readonly per100: Per100,
    readonly portions: readonly Portion[],
    readonly productId: string | null,
    readonly isVerified: boolean,
  ) {}

  static fromJson(json: WireObject): SuggestedNutrition {
    const read = new WireReader(json, 'SuggestedNutrition');
    const name = read.string('name');
    const brand = read.optString('brand');
    const per100 = Per100.fromJson(read.object('per100'));
    const portions = portionsOf(read);
    const productId = read.optString('product_id');
    read.string('source');
    // Optional here, while `ProductOut` requires it: a suggestion that does not state it counts as
    // unverified.
    const isVerified = read.optBool('is_verified') ?? false;
    return new SuggestedNutrition(name, brand, per100, portions, productId, isVerified);
  }
}

/** The answer of the barcode resolution. */
export class BarcodeResolveOut {
  constructor(
    readonly resolution: string,
    readonly needsLabelCheck: boolean,
    readonly suggested: SuggestedNutrition | null,
  ) {}

  static fromJson(json: WireObject): BarcodeResolveOut {
    const read = new WireReader(json, 'BarcodeResolveOut');
    read.string('barcode');
    const resolution = read.string('resolution');
    const needsLabelCheck = read.optBool('needs_label_check') ?? false;
    // Both may be absent or null; only a wrong type, such as a report_count of '3', fails.
    read.optInt('report_count');
    read.optBool('promotion_candidate');
    // Absent or null means no suggestion, but a text fails. Even an empty object is truthy, so {}
    // goes on to the decoder and fails there for want of a name.
    const suggested = read.optObject('suggested');
    return new BarcodeResolveOut(
      resolution,
      needsLabelCheck,
      suggested ? SuggestedNutrition.fromJson(suggested) : null,
    );
  }
}
