// `\d` without the "u" flag matches the ASCII digits only, as a barcode needs.
export const _digitsOnly = /^\d+$/;
export const _ean8 = /^\d{8}$/;
export const _ean13 = /^\d{13}$/;
export const _upcA = /^\d{12}$/;

/**
 * The canonical form of a scanned or typed barcode: 8 or 13 ASCII digits, a
 * 12-digit UPC-A carried as 13 with a leading "0"; none for anything else.
 * No check digit is tested: shops print codes whose digit is wrong.
 */
export function normalizeBarcodeInput(input: string): string | null {
  const text = input.trim();
  if (text === '' || !_digitsOnly.test(text)) return null;
  if (_ean8.test(text) || _ean13.test(text)) return text;
  if (_upcA.test(text)) return `0${text}`;
  return null;
}
