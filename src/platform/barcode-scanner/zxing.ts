import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat } from './types';

let prepared = false;

/** The reader's engine is served with the app, so scanning never needs a CDN and works offline. */
export function locateReaderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? readerWasmUrl : prefix + path;
}

/** A barcode reader on the ZXing WebAssembly build bundled with the app. */
export function createZxingDetector(formats: readonly ScanFormat[]): BarcodeDetector {
  if (!prepared) {
    prepareZXingModule({ overrides: { locateFile: locateReaderFile } });
    prepared = true;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
