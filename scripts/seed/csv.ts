/** One data row of a CSV table: its 1-based line number in the file and its cells by column name. */
export interface CsvRow {
  readonly line: number;
  readonly cells: Readonly<Record<string, string>>;
}

export interface CsvTable {
  readonly file: string;
  readonly columns: readonly string[];
  readonly rows: readonly CsvRow[];
}

/** A source table that cannot be read; the message names the file and line. */
export class CsvError extends Error {
  constructor(file: string, line: number, message: string) {
    super(`${file}:${line}: ${message}`);
    this.name = 'CsvError';
  }
}

/**
 * Reads RFC 4180 text: comma-separated cells, cells in double quotes may hold
 * commas, line breaks and doubled quotes. The first record names the columns;
 * every other record must have exactly as many cells. Blank lines are skipped.
 */
export function parseCsv(text: string, file: string): CsvTable {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let afterQuote = false;
  let line = 1;
  let recordLine = 1;
  const endCell = (): void => {
    cells.push(cell);
    cell = '';
    afterQuote = false;
  };
  const endRecord = (): void => {
    endCell();
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: recordLine, cells });
    cells = [];
  };
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
          afterQuote = true;
        }
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
      continue;
    }
    if (ch === ',') {
      endCell();
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else if (afterQuote) {
      throw new CsvError(file, line, 'text after a closing quote');
    } else if (ch === '"') {
      if (cell !== '') throw new CsvError(file, line, 'a quote inside an unquoted cell');
      quoted = true;
    } else {
      cell += ch;
    }
  }
  if (quoted) throw new CsvError(file, recordLine, 'a quoted cell is not closed');
  if (cell !== '' || cells.length > 0) endRecord();

  const [header, ...data] = records;
  if (header === undefined) throw new CsvError(file, 1, 'no header row');
  const columns = header.cells.map((name) => name.trim());
  if (new Set(columns).size !== columns.length)
    throw new CsvError(file, header.line, 'duplicate column name');
  const rows = data.map(({ line: rowLine, cells: values }) => {
    if (values.length !== columns.length) {
      throw new CsvError(file, rowLine, `expected ${columns.length} cells, found ${values.length}`);
    }
    const byName: Record<string, string> = {};
    columns.forEach((name, index) => (byName[name] = values[index]));
    return { line: rowLine, cells: byName };
  });
  return { file, columns, rows };
}

function formatCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Writes a table that {@link parseCsv} reads back unchanged; lines end with "\n". */
export function formatCsv(columns: readonly string[], rows: readonly (readonly string[])[]): string {
  return [columns, ...rows].map((cells) => cells.map(formatCell).join(',')).join('\n') + '\n';
}
