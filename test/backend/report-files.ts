/** One diary line of a report, as the server holds it. */
export interface ReportEntry {
  day: string;
  meal: string;
  name: string;
  amountG: number;
  kcal: number;
  proteinG: number;
  fatG: number;
  carbG: number;
}

export interface ReportInput {
  email: string;
  dateFrom: string;
  dateTo: string;
  entries: ReportEntry[];
}

const MEAL_LABELS: Record<string, string> = {
  breakfast: 'Завтрак',
  lunch: 'Обед',
  dinner: 'Ужин',
  snack: 'Перекус',
};
const MEAL_ORDER = ['breakfast', 'lunch', 'dinner', 'snack'];

const round1 = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);

/** Entries sorted by day, meal order and then as stored. */
function sorted(entries: ReportEntry[]): ReportEntry[] {
  const rank = (meal: string) => {
    const index = MEAL_ORDER.indexOf(meal);
    return index < 0 ? MEAL_ORDER.length : index;
  };
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        a.entry.day.localeCompare(b.entry.day) ||
        rank(a.entry.meal) - rank(b.entry.meal) ||
        a.index - b.index,
    )
    .map(({ entry }) => entry);
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 CSV (comma, CRLF, UTF-8): one row per diary entry. */
export function buildReportCsv(input: ReportInput): Buffer {
  const rows = [['Дата', 'Приём пищи', 'Продукт', 'Граммы', 'Ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г']];
  for (const entry of sorted(input.entries)) {
    rows.push([
      entry.day,
      MEAL_LABELS[entry.meal] ?? entry.meal,
      entry.name,
      round1(entry.amountG),
      round1(entry.kcal),
      round1(entry.proteinG),
      round1(entry.fatG),
      round1(entry.carbG),
    ]);
  }
  return Buffer.from(rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n', 'utf8');
}

/** Daily totals, the body of the PDF report. */
function dayTotals(
  entries: ReportEntry[],
): { day: string; count: number; kcal: number; p: number; f: number; c: number }[] {
  const byDay = new Map<
    string,
    { day: string; count: number; kcal: number; p: number; f: number; c: number }
  >();
  for (const entry of sorted(entries)) {
    const total = byDay.get(entry.day) ?? { day: entry.day, count: 0, kcal: 0, p: 0, f: 0, c: 0 };
    total.count += 1;
    total.kcal += entry.kcal;
    total.p += entry.proteinG;
    total.f += entry.fatG;
    total.c += entry.carbG;
    byDay.set(entry.day, total);
  }
  return [...byDay.values()];
}

/**
 * The PDF's standard font has no Cyrillic glyphs without an embedded font,
 * so the text stays ASCII: anything else becomes "?".
 */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

const LINES_PER_PAGE = 48;

/**
 * A small, valid PDF 1.4 written by hand: A4 pages of Helvetica text with
 * the period and the daily totals, and an exact cross-reference table.
 */
export function buildReportPdf(input: ReportInput): Buffer {
  const lines = [
    'nomly - nutrition report',
    `Account: ${input.email}`,
    `Period: ${input.dateFrom} to ${input.dateTo}`,
    `Entries: ${input.entries.length}`,
    '',
    'Day          Entries    kcal    Protein g    Fat g    Carb g',
  ];
  for (const t of dayTotals(input.entries)) {
    lines.push(
      `${t.day}   ${String(t.count).padStart(7)} ${round1(t.kcal).padStart(7)} ${round1(t.p).padStart(12)} ${round1(t.f).padStart(8)} ${round1(t.c).padStart(9)}`,
    );
  }
  if (input.entries.length === 0) lines.push('No diary entries in this period.');

  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) pages.push(lines.slice(i, i + LINES_PER_PAGE));

  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>';
  pages.forEach((pageLines, i) => {
    const pageId = pageIds[i];
    const content = [
      'BT',
      '/F1 10 Tf',
      '14 TL',
      '50 800 Td',
      ...pageLines.map((line, n) => (n === 0 ? `(${pdfText(line)}) Tj` : `T* (${pdfText(line)}) Tj`)),
      'ET',
    ].join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] =
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  });

  // A binary comment line tells transfer tools that the file is not text.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefOffset = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
