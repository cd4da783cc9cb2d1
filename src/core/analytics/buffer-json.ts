/*
 * Turns JSON text into values with a hand-written recursive reader, so that the spelling of a
 * number can decide its type. One reader holds the text and a position that its methods share:
 * `value` looks at the next character and hands over to the method for that kind, and arrays and
 * objects call `value` again one level deeper. Each method starts on the first character of its
 * item and leaves the position just after it, while whitespace is skipped between items. The first
 * error throws with its offset, so no partial result is returned.
 */
import { FormatError } from '../errors';
import { JsonReal, type JsonValue } from '../json/json-text';

/**
 * Reads JSON text as `JSON.parse` does, except that a number written with a
 * fraction or an exponent comes back as a {@link JsonReal}. Buffered event
 * properties pass through storage and out to the backend, and a real such as
 * a confidence of 1.0 must not turn into the integer 1 on the way.
 *
 * Malformed text fails with a `FormatError`.
 */
export function parseJsonKeepingReals(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  // One value must use up the whole text: "1 2" fails at offset 2.
  if (reader.pos !== text.length) reader.fail('Unexpected character');
  return value;
}

// Deeper nesting than this is not something the app ever writes; refusing it
// keeps a hostile value from exhausting the stack.
const MAX_DEPTH = 512;

/**
 * The sticky flag makes a match start exactly at `lastIndex` instead of searching ahead. Group 1
 * is the fraction, group 2 the exponent. A leading zero ends the number, so "01" reads 0 and the
 * left-over 1 is then refused.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  /**
   * The `never` return type lets the compiler treat the code after a call as unreachable, which is
   * what narrows `match` in `number`.
   */
  fail(message: string): never {
    throw new FormatError(`${message} at offset ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      // Just the four whitespace characters JSON allows; others, such as a no-break space, are
      // errors.
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    // The outermost value has depth 0, so 513 nested arrays are accepted if the innermost is
    // empty; an item inside it would be at depth 513 and fails.
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        // Also taken at the end of the text, where `c` is undefined: no number matches there, so
        // empty text fails as well.
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  private number(): JsonValue {
    // The expression is shared by all readers and remembers its last position, so it has to be set
    // before each match.
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('Unexpected character');
    this.pos += match[0].length;
    const value = Number(match[0]);
    // Decided by spelling, not by value: "1.0" and "1e3" become reals, "1" and "1000" stay plain
    // numbers.
    return match[1] !== undefined || match[2] !== undefined ? new JsonReal(value) : value;
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    // Start of the run not yet copied. Ordinary characters just move the position; the run is
    // copied whole at an escape or at the closing quote.
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      // Undefined when the text ends after the backslash; that falls to the default case and
      // fails.
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          // The length matters as much as the digits: a slice cut short by the end of the text
          // fails here, and `parseInt` alone would accept "1g". Each escape adds one UTF-16 unit,
          // so a surrogate pair written as two escapes joins into one character.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          // Puts the reported offset on the character after the backslash.
          this.pos -= 1;
          this.fail('Bad escape');
      }
      start = this.pos;
    }
  }

  private array(depth: number): JsonValue[] {
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    // Emptiness is settled before the loop, so a bracket after a comma is refused: "[1,]" fails
    // when `value` meets it.
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') {
        // The character was already stepped over; going back makes the offset point at it.
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private object(depth: number): { [key: string]: JsonValue } {
    this.pos++;
    const members: { [key: string]: JsonValue } = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return members;
    }
    for (;;) {
      this.skipSpace();
      // This also refuses a trailing comma, as in {"a":1,}.
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      // A repeated name replaces the earlier value, as with `JSON.parse`: {"a":1,"a":2} gives 2.
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      // defineProperty: a member named "__proto__" stays an ordinary member.
      Object.defineProperty(members, key, {
        value: this.value(depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return members;
      if (c !== ',') {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }
}
