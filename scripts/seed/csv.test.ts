/*
 * Exercises the CSV reader and writer together: reading quoted cells, a round trip through both,
 * and the refusal of malformed text with an error that names file and line.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, formatCsv, parseCsv } from './csv';

describe('parseCsv', () => {
  it('reads quoted cells with commas, doubled quotes and line breaks, and numbers lines as in the file', () => {
    const text = 'id,name,note\r\na,"Молоко 2,5%",\n\nb,"Сушки ""Кроха""","two\nlines"\nc,x,y';
    const table = parseCsv(text, 't.csv');
    expect(table.columns).toEqual(['id', 'name', 'note']);
    expect(table.rows.map((row) => [row.line, row.cells.name, row.cells.note])).toEqual([
      [2, 'Молоко 2,5%', ''],
      [4, 'Сушки "Кроха"', 'two\nlines'],
      [6, 'x', 'y'],
    ]);
  });

  it('reads back what formatCsv writes', () => {
    // Holds a comma, quotes, an empty cell and a line break, the values that quoting could spoil.
    const rows = [
      ['1', 'a,b', 'say "hi"'],
      ['2', '', 'x\ny'],
    ];
    const table = parseCsv(formatCsv(['n', 'text', 'note'], rows), 't.csv');
    expect(table.rows.map((row) => [row.cells.n, row.cells.text, row.cells.note])).toEqual(rows);
  });

  it.each([
    ['a row with a missing cell', 'a,b\n1,2\n3\n', 't.csv:3: expected 2 cells, found 1'],
    ['a quote that is never closed', 'a,b\n1,"2\n', 't.csv:2: a quoted cell is not closed'],
    ['text after a closing quote', 'a,b\n1,"2"x\n', 't.csv:2: text after a closing quote'],
    ['a header naming a column twice', 'a,a\n1,2\n', 't.csv:1: duplicate column name'],
  ])('refuses %s, naming the line', (_case, text, message) => {
    expect(() => parseCsv(text, 't.csv')).toThrow(CsvError);
    expect(() => parseCsv(text, 't.csv')).toThrow(message);
  });
});
