import { describe, expect, it } from 'vitest';
import { JsonEncodingError } from '../errors';
import { encodeJson, jsonReal } from './json-text';

describe('encodeJson', () => {
  it.each([
    [{ a: 1, b: jsonReal(52), c: jsonReal(0.1), d: null, e: undefined }, '{"a":1,"b":52.0,"c":0.1,"d":null}'],
    [['Ёжик "в" тумане\\', true, false], '["Ёжик \\"в\\" тумане\\\\",true,false]'],
    ['a\nb\tc\u0001', '"a\\nb\\tc\\u0001"'],
    [jsonReal(-0), '-0.0'],
    [-0, '0'],
    [1700000000123, '1700000000123'],
    [jsonReal(1e21), '1e+21'],
    [[], '[]'],
    [{}, '{}'],
  ])('writes %j as %s', (value, expected) => expect(encodeJson(value)).toBe(expected));

  it.each([Number.NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => encodeJson({ x: value })).toThrow(JsonEncodingError);
    expect(() => encodeJson([jsonReal(value)])).toThrow(JsonEncodingError);
  });

  it('reads back as the same values', () => {
    const value = { kcal: jsonReal(0.30000000000000004), n: 'щи' };
    expect(JSON.parse(encodeJson(value))).toEqual({ kcal: 0.30000000000000004, n: 'щи' });
  });
});
