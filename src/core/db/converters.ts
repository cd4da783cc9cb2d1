/*
 * Converts nutrition values to JSON column text and back. Writing passes the result of toJson to
 * encodeJson; reading parses the text, checks its outer shape and hands it to the type's fromJson.
 * Broken JSON raises FormatError, and a wrong outer shape raises TypeError.
 */
import { FormatError } from '../errors';
import { encodeJson } from '../json/json-text';
import { Per100, Portion, PortionSnapshot, type JsonObjectIn } from '../nutrition/values';

/** Turns a value in memory into its column content and back. */
export interface ColumnConverter<TMemory, TSql> {
  toSql(value: TMemory): TSql;
  fromSql(value: TSql): TMemory;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(`Invalid JSON column text: ${(error as Error).message}`);
  }
}

/**
 * Since typeof gives 'object' for null and arrays too, both are ruled out by hand. Field types are
 * not checked here.
 */
function isObject(value: unknown): value is JsonObjectIn {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string, owner: string): JsonObjectIn {
  const json = parse(text);
  if (!isObject(json)) throw new TypeError(`${owner}: expected a JSON object`);
  return json;
}

export const Per100Converter: ColumnConverter<Per100, string> = {
  toSql: (value) => encodeJson(value.toJson()),
  fromSql: (text) => Per100.fromJson(parseObject(text, 'Per100')),
};

export const PortionsConverter: ColumnConverter<readonly Portion[], string> = {
  toSql: (value) => encodeJson(value.map((portion) => portion.toJson())),
  fromSql: (text) => {
    const json = parse(text);
    if (!Array.isArray(json)) throw new TypeError('portions: expected a JSON array');
    return json.map((element: unknown) => {
      if (!isObject(element)) throw new TypeError('portions: every element must be a JSON object');
      return Portion.fromJson(element);
    });
  },
};

export const NullablePortionSnapshotConverter: ColumnConverter<PortionSnapshot | null, string | null> = {
  // Null is handled before any encoding, so no snapshot becomes SQL NULL and not the JSON text
  // "null".
  toSql: (value) => (value === null ? null : encodeJson(value.toJson())),
  fromSql: (text) => (text === null ? null : PortionSnapshot.fromJson(parseObject(text, 'PortionSnapshot'))),
};
