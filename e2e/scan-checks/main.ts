// Scans with the web barcode scanner on the browser's camera (a fake camera
// showing a generated code in the Playwright test) and records what it read
// in window.__scanChecks.
import { PRODUCT_FORMATS } from '../../src/platform/barcode-scanner/types';
import { createWebBarcodeScanner } from '../../src/platform/barcode-scanner/web';

interface ScanChecks {
  permission?: string;
  codes: Array<{ rawValue: string | null; format: string }>;
  errors: string[];
  stopped?: { srcObjectCleared: boolean };
}

declare global {
  interface Window {
    __scanChecks?: ScanChecks;
    __stopScan?: () => Promise<void>;
  }
}

const state: ScanChecks = { codes: [], errors: [] };
window.__scanChecks = state;

async function run(): Promise<void> {
  const video = document.getElementById('preview') as HTMLVideoElement;
  const scanner = createWebBarcodeScanner();
  state.permission = await scanner.checkPermission();
  const session = await scanner.start({
    preview: video,
    formats: PRODUCT_FORMATS,
    minReportIntervalMs: 250,
    onDetect: (barcodes) => state.codes.push(...barcodes),
    onError: (error) => state.errors.push(`${error.kind}: ${error.message}`),
  });
  window.__stopScan = async () => {
    await session.stop();
    state.stopped = { srcObjectCleared: video.srcObject === null };
  };
}

run().catch((error: unknown) => {
  state.errors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
});
