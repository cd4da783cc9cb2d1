/*
 * Pins the exact text `encodeJson` produces and the numbers it refuses. Most checks compare whole
 * strings, so a change in key order, spacing, escaping or number form fails them; the last parses
 * the text back to show that no value is lost.
 */
import { describe, expect, it } from 'vitest';
import { JsonEncodingError } from '../errors';
import { encodeJson, jsonReal, type JsonValue } from './json-text';

describe('encodeJson', () => {
  it('writes a nutrition object byte for byte', () => {
    const per100 = {
      kcal: jsonReal(52),
      protein_g: jsonReal(0.3),
      fat_g: jsonReal(0.2),
      carb_g: jsonReal(14),
      sugar_g: null,
      fiber_g: null,
    };
    expect(encodeJson(per100)).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
  });

  it.each<[JsonValue, string]>([
    [{ a: 1, b: jsonReal(52), c: jsonReal(0.1), d: null, e: undefined }, '{"a":1,"b":52.0,"c":0.1,"d":null}'],
    [{ z: 1, a: 2 }, '{"z":1,"a":2}'],
    [['Ёжик "в" тумане\\', true, false], '["Ёжик \\"в\\" тумане\\\\",true,false]'],
    ['a\nb\tc\r\b\f\u0001\u001f\u007f', '"a\\nb\\tc\\r\\b\\f\\u0001\\u001f\u007f"'],
    ['😀 щи', '"😀 щи"'],
    ['a\ud800b\udc00', '"a\\ud800b\\udc00"'],
    [jsonReal(-0), '-0.0'],
    [-0, '0'],
    [jsonReal(0.30000000000000004), '0.30000000000000004'],
    [2.5, '2.5'],
    [1700000000123, '1700000000123'],
    [jsonReal(1e21), '1e+21'],
    [[[], {}, [null]], '[[],{},[null]]'],
  ])('writes %j as %s', (value, expected) => expect(encodeJson(value)).toBe(expected));

  // The bad number sits inside an object or array, so the error must come up through the
  // recursion, for plain and real numbers alike.
  it.each([Number.NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => encodeJson({ x: value })).toThrow(JsonEncodingError);
    expect(() => encodeJson([jsonReal(value)])).toThrow(JsonEncodingError);
  });

  it('reads back as the same values', () => {
    const value = {
      kcal: jsonReal(0.30000000000000004),
      n: 'щи\u0000"\\',
      lone: 'x\udfff',
      list: [1, jsonReal(2)],
    };
    // The real mark does not survive parsing: `jsonReal(2)` is written 2.0 and comes back as plain
    // 2.
    expect(JSON.parse(encodeJson(value))).toEqual({
      kcal: 0.30000000000000004,
      n: 'щи\u0000"\\',
      lone: 'x\udfff',
      list: [1, 2],
    });
  });
});
