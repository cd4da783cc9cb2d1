import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

/** The scanner: its modes, the typed-code row, the camera and permission views, and the sheets it opens. */
export class ScannerPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  get root(): Locator {
    return this.app.screen('e2e_screen_scanner');
  }

  /** Opens the scanner over the page shown, as the add-food screen does. */
  async open(day: string, meal = 'lunch'): Promise<void> {
    await this.page.waitForFunction(() => window.nomlyAutomation !== undefined);
    await this.page.evaluate(
      (path) => window.nomlyAutomation!.push(path),
      `/scanner?date=${day}&meal=${meal}`,
    );
    await expect(this.root).toBeVisible();
  }

  get codeField(): Locator {
    return this.root.getByTestId('e2e_scanner_code');
  }

  /** Types a code and presses the keyboard's enter, as the numeric keyboard submits. */
  async typeCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.codeField.press('Enter');
  }

  async find(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.root.getByTestId('e2e_scanner_find').click();
  }

  async mode(mode: 'barcode' | 'photo'): Promise<void> {
    await this.root.getByTestId(`e2e_scanner_mode_${mode}`).click();
    await expect(this.root.getByTestId(`e2e_scanner_mode_${mode}`)).toHaveAttribute('aria-pressed', 'true');
  }

  get notFound(): Locator {
    return this.page.getByTestId('e2e_scanner_not_found');
  }

  get unchecked(): Locator {
    return this.page.getByTestId('e2e_scanner_unchecked');
  }

  get amountSheetGrams(): Locator {
    return this.page.getByTestId('e2e_amount_grams');
  }

  get amountSave(): Locator {
    return this.page.getByTestId('e2e_amount_save');
  }

  /** The amount sheet's title: the food's name. */
  sheetTitle(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  get labelCheckNote(): Locator {
    return this.page.getByText('Данные КБЖУ расходятся у разных людей — сверьте этикетку');
  }

  get snack(): Locator {
    return this.page.getByTestId('e2e_app_snack');
  }

  /** Types the grams into the open amount sheet and saves it. */
  async saveGrams(grams: string): Promise<void> {
    await this.amountSheetGrams.fill(grams);
    await this.amountSave.click();
  }
}

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 symbol, 1 for a bar. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    const l = L_CODES[digits[i]];
    modules += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += invert(L_CODES[digits[i]]);
  return modules + '101';
}

/** One 4:2:0 frame of an EAN-13 code, black on white, as a Y4M video Chromium's fake camera loops. */
export function barcodeVideo(code: string, width = 640, height = 480, moduleWidth = 4): Buffer {
  const modules = ean13Modules(code);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 120; y < 360; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1')
        luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}
