import { describe, expect, it } from 'vitest';
import { FormatError, JsonEncodingError } from '../errors';
import { NullablePortionSnapshotConverter, Per100Converter, PortionsConverter } from '../db/converters';
import { Per100, Portion, PortionSnapshot } from './values';

const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });

describe('Per100', () => {
  it('writes the exact compact JSON and reads it back equal', () => {
    const text = Per100Converter.toSql(apple);
    expect(text).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
    expect(Per100Converter.fromSql(text).equals(apple)).toBe(true);
    expect(String(apple)).toBe(`Per100(${text})`);
  });

  it('reads integers as reals, ignores extra keys, and tells 0 sugar from none', () => {
    const read = Per100.fromJson({ kcal: 52, protein_g: 0, fat_g: 0, carb_g: 14, extra: 'x' });
    expect(read.fields()).toEqual({ kcal: 52, proteinG: 0, fatG: 0, carbG: 14, sugarG: null, fiberG: null });
    const zeroSugar = read.copyWith({ sugarG: 0 });
    expect(zeroSugar.equals(read)).toBe(false);
    expect(read.equals(Per100.fromJson({ kcal: 52.0, protein_g: 0.0, fat_g: 0.0, carb_g: 14.0 }))).toBe(true);
    expect(read.hashCode).toBe(new Per100(read.fields()).hashCode);
    expect(read.equals(new Portion('x', 1))).toBe(false);
  });

  it.each([
    [{ kcal: '52', protein_g: 0, fat_g: 0, carb_g: 14 }],
    [{ kcal: 52, protein_g: 0, fat_g: 0 }],
    [{ kcal: null, protein_g: 0, fat_g: 0, carb_g: 1 }],
    [{ kcal: 52, protein_g: 0, fat_g: 0, carb_g: 14, sugar_g: 'a' }],
  ])('refuses %o with a type error', (json) => {
    expect(() => Per100.fromJson(json)).toThrow(TypeError);
  });

  it('cannot write a value that is not finite', () => {
    expect(() => Per100Converter.toSql(apple.copyWith({ kcal: Number.NaN }))).toThrow(JsonEncodingError);
    expect(() => Per100Converter.toSql(apple.copyWith({ fiberG: Infinity }))).toThrow(JsonEncodingError);
  });
});

describe('portion converters', () => {
  it('round-trips portions in order, Cyrillic unescaped', () => {
    const portions = [new Portion('1 шт', 150), new Portion('1 стакан 200 мл', 200.5)];
    const text = PortionsConverter.toSql(portions);
    expect(text).toBe('[{"name":"1 шт","grams":150.0},{"name":"1 стакан 200 мл","grams":200.5}]');
    const back = PortionsConverter.fromSql(text);
    expect(back.map((x, i) => x.equals(portions[i]))).toEqual([true, true]);
  });

  it.each<[string, new (...args: never[]) => Error]>([
    ['', FormatError],
    ['not json', FormatError],
    ['{}', TypeError],
    ['[1]', TypeError],
    ['[{"name":"x"}]', TypeError],
  ])('portions text %j fails with %o', (text, kind) => {
    expect(() => PortionsConverter.fromSql(text)).toThrow(kind);
  });

  it('reads "[]" as an empty list', () => expect(PortionsConverter.fromSql('[]')).toEqual([]));

  it('maps NULL to none and requires every snapshot key', () => {
    expect(NullablePortionSnapshotConverter.fromSql(null)).toBeNull();
    expect(NullablePortionSnapshotConverter.toSql(null)).toBeNull();
    const snapshot = new PortionSnapshot('1 ломтик', 30, 2);
    const text = NullablePortionSnapshotConverter.toSql(snapshot)!;
    expect(text).toBe('{"name":"1 ломтик","grams":30.0,"count":2.0}');
    expect(NullablePortionSnapshotConverter.fromSql(text)!.equals(snapshot)).toBe(true);
    expect(() => NullablePortionSnapshotConverter.fromSql('{"name":"a","grams":1}')).toThrow(TypeError);
    expect(() => NullablePortionSnapshotConverter.fromSql('[]')).toThrow(TypeError);
  });
});
