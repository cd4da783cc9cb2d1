/*
 * Fixes the JSON form, equality and hashing of the three nutrition value types. Key order and the
 * ".0" of whole reals are compared as exact text, so a reordered property or a changed number
 * format fails here. Input of the wrong shape has to end in a TypeError, not in a value with
 * holes.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../json/json-text';
import { Per100, Portion, PortionSnapshot } from './values';

const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });

describe('Per100', () => {
  it('writes all six keys in order, absent optionals as null, and reads back equal', () => {
    // JSON.parse turns 52.0 back into the plain number 52, so the round trip compares equal
    // although the text marks reals.
    const text = encodeJson(apple.toJson());
    expect(text).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
    const back = Per100.fromJson(JSON.parse(text));
    expect(back.equals(apple)).toBe(true);
    expect(back.hashCode).toBe(apple.hashCode);
    expect(String(apple)).toBe(`Per100(${text})`);
  });

  it('reads integers as reals, ignores extra keys, and tells 0 sugar from none', () => {
    const read = Per100.fromJson({ kcal: 52, protein_g: 0, fat_g: 0, carb_g: 14, extra: 'x' });
    expect(read.fields()).toEqual({ kcal: 52, proteinG: 0, fatG: 0, carbG: 14, sugarG: null, fiberG: null });
    expect(
      read.equals(Per100.fromJson({ kcal: 52.0, protein_g: 0.0, fat_g: 0.0, carb_g: 14.0, sugar_g: null })),
    ).toBe(true);
    // Zero sugar is a known amount and null an unknown one, so the two must not compare equal.
    expect(read.copyWith({ sugarG: 0 }).equals(read)).toBe(false);
    expect(read.copyWith({ fiberG: 1.5 }).fiberG).toBe(1.5);
    expect(read.equals(new Portion('x', 1))).toBe(false);
  });

  // Objects that are equal must share a hash, and === treats -0 and 0 as the same number.
  it('hashes -0 and 0 alike, as they compare equal', () => {
    const negative = apple.copyWith({ fatG: -0 });
    const positive = apple.copyWith({ fatG: 0 });
    expect(negative.equals(positive)).toBe(true);
    expect(negative.hashCode).toBe(positive.hashCode);
  });

  // A required number may be neither missing nor null, while an optional one may be both but not
  // of another type: false is refused, not read as none. The array row needs its own check,
  // because typeof calls an array an object too.
  it.each<[string, unknown]>([
    ['kcal as text', { kcal: '52', protein_g: 0, fat_g: 0, carb_g: 14 }],
    ['no carb_g', { kcal: 52, protein_g: 0, fat_g: 0 }],
    ['null kcal', { kcal: null, protein_g: 0, fat_g: 0, carb_g: 1 }],
    ['sugar as text', { kcal: 52, protein_g: 0, fat_g: 0, carb_g: 14, sugar_g: 'a' }],
    ['fibre as boolean', { kcal: 52, protein_g: 0, fat_g: 0, carb_g: 14, fiber_g: false }],
    ['an array', [52, 0, 0, 14]],
    ['null', null],
  ])('refuses %s with a type error', (_, json) => {
    // The cast gets the wrong shapes past the compiler, so that the check at run time is what
    // answers.
    expect(() => Per100.fromJson(json as never)).toThrow(TypeError);
  });
});

describe('Portion and PortionSnapshot', () => {
  it('write their keys in order and compare by every field', () => {
    expect(encodeJson(new Portion('1 шт', 150).toJson())).toBe('{"name":"1 шт","grams":150.0}');
    expect(encodeJson(new PortionSnapshot('ломтик', 30, 1.5).toJson())).toBe(
      '{"name":"ломтик","grams":30.0,"count":1.5}',
    );
    const snapshot = new PortionSnapshot('a', 30, 2);
    expect(snapshot.equals(new PortionSnapshot('a', 30, 2))).toBe(true);
    expect(snapshot.hashCode).toBe(new PortionSnapshot('a', 30, 2).hashCode);
    expect(snapshot.equals(new PortionSnapshot('a', 30, 3))).toBe(false);
    expect(new Portion('a', 30).equals(new Portion('b', 30))).toBe(false);
    // Name and grams match here; the class alone makes them unequal.
    expect(new Portion('a', 30).equals(snapshot)).toBe(false);
  });

  // The reads are wrapped in functions so that they throw inside the assertion, not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a portion without grams', () => Portion.fromJson({ name: 'x' })],
    ['a portion with a numeric name', () => Portion.fromJson({ name: 1, grams: 1 })],
    ['a snapshot without count', () => PortionSnapshot.fromJson({ name: 'x', grams: 1 })],
    ['a snapshot with grams as text', () => PortionSnapshot.fromJson({ name: 'x', grams: '1', count: 1 })],
  ])('refuse %s with a type error', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});
