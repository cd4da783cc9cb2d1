/** The backend does not know the barcode (404 with the problem code "products.not_found"). */
export class BarcodeLookupNotFound extends Error {
  override name = 'BarcodeLookupNotFound';

  constructor() {
    super('barcode not found');
  }
}
