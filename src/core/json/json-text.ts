import { JsonEncodingError } from '../errors';

/**
 * A number that must be written as a real: a whole value keeps one decimal
 * place (52 is written 52.0). Plain numbers are written as integers when
 * whole, so timestamps and counts stay integers on the wire.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export const jsonReal = (value: number): JsonReal => new JsonReal(value);

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

/** A JSON value as `JSON.parse` returns it. */
export type ParsedJson = null | boolean | number | string | ParsedJson[] | { [key: string]: ParsedJson };

function encodeNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) {
    throw new JsonEncodingError(`Converting object to an encodable object failed: ${value}`);
  }
  if (Number.isInteger(value)) {
    if (!real) return Object.is(value, -0) ? '0' : String(value);
    if (Object.is(value, -0)) return '-0.0';
    const text = String(value);
    return text.includes('e') ? text : `${text}.0`;
  }
  // String() gives the shortest text that reads back as the same double.
  return String(value);
}

// Anything the character loop below may have to escape.
// eslint-disable-next-line no-control-regex
const needsEscape = /[\u0000-\u001f"\\\ud800-\udfff]/;

function encodeString(text: string): string {
  if (!needsEscape.test(text)) return `"${text}"`;
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) out += '\\"';
    else if (ch === 0x5c) out += '\\\\';
    else if (ch < 0x20) {
      switch (ch) {
        case 0x08:
          out += '\\b';
          break;
        case 0x09:
          out += '\\t';
          break;
        case 0x0a:
          out += '\\n';
          break;
        case 0x0c:
          out += '\\f';
          break;
        case 0x0d:
          out += '\\r';
          break;
        default:
          out += `\\u${ch.toString(16).padStart(4, '0')}`;
      }
    } else if (ch >= 0xd800 && ch <= 0xdfff) {
      // A surrogate pair is one character and stays as it is; a lone half
      // would be lost when the text is stored as UTF-8, so it is escaped.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (ch <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += `\\u${ch.toString(16)}`;
    } else out += text[i];
  }
  return out + '"';
}

/**
 * The one JSON writer of the app: compact, keys in insertion order, only the
 * quotation mark, the backslash and control characters escaped (Cyrillic is
 * written as it is), reals marked with {@link JsonReal}. Keys whose value is
 * `undefined` are left out.
 */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return encodeNumber(value, false);
  if (typeof value === 'string') return encodeString(value);
  if (value instanceof JsonReal) return encodeNumber(value.value, true);
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonValue[]).map(encodeJson).join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as { [key: string]: JsonValue | undefined })) {
    if (item === undefined) continue;
    parts.push(`${encodeString(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
