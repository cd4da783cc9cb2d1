/*
 * Checks the JSON column converters in both directions. Values are encoded and compared with exact
 * text, then decoded and compared with equals. The failure tables separate text that is not JSON,
 * which gives FormatError, from valid JSON of the wrong shape, which gives TypeError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonEncodingError } from '../errors';
import { Per100, Portion, PortionSnapshot } from '../nutrition/values';
import { NullablePortionSnapshotConverter, Per100Converter, PortionsConverter } from './converters';

const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });

/**
 * The never[] parameter list lets constructors with different arguments, such as FormatError and
 * TypeError, share one table type.
 */
type ErrorKind = new (...args: never[]) => Error;

describe('Per100Converter', () => {
  it('stores the compact JSON and reads it back equal', () => {
    const text = Per100Converter.toSql(apple);
    // The comparison is on exact text, so key order, the ".0" on whole numbers and null for absent
    // sugar and fibre are all fixed here.
    expect(text).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
    expect(Per100Converter.fromSql(text).equals(apple)).toBe(true);
    const full = apple.copyWith({ sugarG: 10.4, fiberG: 2 });
    expect(Per100Converter.fromSql(Per100Converter.toSql(full)).equals(full)).toBe(true);
  });

  it('cannot store a value that is not finite', () => {
    // JSON.stringify alone would write NaN and Infinity as null, so the encoder has to throw for
    // the bad number to be noticed.
    expect(() => Per100Converter.toSql(apple.copyWith({ kcal: Number.NaN }))).toThrow(JsonEncodingError);
    expect(() => Per100Converter.toSql(apple.copyWith({ fiberG: Infinity }))).toThrow(JsonEncodingError);
  });

  it.each<[string, ErrorKind]>([
    ['', FormatError],
    ['{"kcal":', FormatError],
    ['[]', TypeError],
    ['null', TypeError],
    ['{"kcal":"52","protein_g":0,"fat_g":0,"carb_g":14}', TypeError],
  ])('reading %j fails with %o', (text, kind) => {
    expect(() => Per100Converter.fromSql(text)).toThrow(kind);
  });
});

describe('PortionsConverter', () => {
  it('round-trips portions in order, Cyrillic unescaped', () => {
    const portions = [new Portion('1 шт', 150), new Portion('1 стакан "200 мл"', 200.5)];
    const text = PortionsConverter.toSql(portions);
    expect(text).toBe('[{"name":"1 шт","grams":150.0},{"name":"1 стакан \\"200 мл\\"","grams":200.5}]');
    const back = PortionsConverter.fromSql(text);
    expect(back.map((x, i) => x.equals(portions[i]))).toEqual([true, true]);
    expect(PortionsConverter.toSql([])).toBe('[]');
    expect(PortionsConverter.fromSql('[]')).toEqual([]);
  });

  // '{}' fails the array check, while 1, null and [] fail the check on elements. The last case is
  // an object, so its missing grams is refused later, in Portion.fromJson.
  it.each<[string, ErrorKind]>([
    ['', FormatError],
    ['not json', FormatError],
    ['{}', TypeError],
    ['[1]', TypeError],
    ['[null]', TypeError],
    ['[[]]', TypeError],
    ['[{"name":"x"}]', TypeError],
  ])('reading %j fails with %o', (text, kind) => {
    expect(() => PortionsConverter.fromSql(text)).toThrow(kind);
  });
});

describe('NullablePortionSnapshotConverter', () => {
  it('maps none to NULL and a snapshot to its JSON, both ways', () => {
    expect(NullablePortionSnapshotConverter.toSql(null)).toBeNull();
    expect(NullablePortionSnapshotConverter.fromSql(null)).toBeNull();
    const snapshot = new PortionSnapshot('1 ломтик', 30, 2);
    const text = NullablePortionSnapshotConverter.toSql(snapshot);
    expect(text).toBe('{"name":"1 ломтик","grams":30.0,"count":2.0}');
    expect(NullablePortionSnapshotConverter.fromSql(text)?.equals(snapshot)).toBe(true);
  });

  // Empty text is not NULL: it reaches the parser and fails, while only a null column reads as no
  // snapshot.
  it.each<[string, ErrorKind]>([
    ['', FormatError],
    ['[]', TypeError],
    ['{"name":"a","grams":1}', TypeError],
    ['{"name":"a","grams":1,"count":null}', TypeError],
  ])('reading %j fails with %o', (text, kind) => {
    expect(() => NullablePortionSnapshotConverter.fromSql(text)).toThrow(kind);
  });
});
