/**
 * JSON decoding that keeps the written form of numbers: an integer literal decodes to a bigint
 * (all 64 bits of a build number survive), a literal with a fraction or an exponent to a number.
 * So "12" and "12.0", which JSON.parse cannot tell apart, stay distinct. "-0" stays the number -0,
 * as JSON.parse reads it: a bigint has no negative zero.
 */
export function parseJsonExact(text: string): unknown {
  // Syntax errors carry the platform's own text; the reader below may then trust its input.
  JSON.parse(text);
  return new _Reader(text).value();
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** An open object or list, with the key its next value goes under. */
type Open = { list: unknown[] } | { object: Record<string, unknown>; key: string };

/** Reads with its own stack of open containers, so nesting depth is bounded by memory only. */
class _Reader {
  #at = 0;

  constructor(private readonly text: string) {}

  value(): unknown {
    const open: Open[] = [];
    for (;;) {
      let value = this._scalarOrOpen(open);
      // Close every container that ends here; the finished one is the value of its parent.
      for (;;) {
        if (value === _opened) break;
        const parent = open[open.length - 1];
        if (parent === undefined) return value;
        if ('list' in parent) parent.list.push(value);
        // defineProperty, so a key named "__proto__" stays a plain entry as with JSON.parse.
        else Object.defineProperty(parent.object, parent.key, _entry(value));
        this._skipSpace();
        if (this.text[this.#at++] === ',') {
          if (!('list' in parent)) parent.key = this._key();
          value = _opened;
          break;
        }
        open.pop();
        value = 'list' in parent ? parent.list : parent.object;
      }
    }
  }

  /** A complete scalar or empty container, or `_opened` after pushing a container to fill. */
  private _scalarOrOpen(open: Open[]): unknown {
    this._skipSpace();
    switch (this.text[this.#at]) {
      case '{': {
        this.#at++;
        this._skipSpace();
        if (this.text[this.#at] === '}') {
          this.#at++;
          return {};
        }
        open.push({ object: {}, key: this._key() });
        return _opened;
      }
      case '[': {
        this.#at++;
        this._skipSpace();
        if (this.text[this.#at] === ']') {
          this.#at++;
          return [];
        }
        open.push({ list: [] });
        return _opened;
      }
      case '"':
        return this._string();
      case 't':
        this.#at += 4;
        return true;
      case 'f':
        this.#at += 5;
        return false;
      case 'n':
        this.#at += 4;
        return null;
      default:
        return this._number();
    }
  }

  /** A member's key and its ':'. */
  private _key(): string {
    this._skipSpace();
    const key = this._string();
    this._skipSpace();
    this.#at++; // ':'
    return key;
  }

  private _string(): string {
    const start = this.#at;
    this.#at++;
    while (this.text[this.#at] !== '"') this.#at += this.text[this.#at] === '\\' ? 2 : 1;
    this.#at++;
    return JSON.parse(this.text.slice(start, this.#at)) as string;
  }

  private _number(): number | bigint {
    numberPattern.lastIndex = this.#at;
    const match = numberPattern.exec(this.text);
    if (match === null) throw new SyntaxError(`Unexpected JSON at position ${this.#at}`);
    this.#at = numberPattern.lastIndex;
    const literal = match[0];
    if (literal === '-0') return -0;
    return match[1] === undefined && match[2] === undefined ? BigInt(literal) : Number(literal);
  }

  private _skipSpace(): void {
    while (/[ \t\n\r]/.test(this.text[this.#at] ?? '')) this.#at++;
  }
}

/** Marks that a container was opened rather than a value read. */
const _opened = Symbol('opened');

function _entry(value: unknown): PropertyDescriptor {
  return { value, enumerable: true, writable: true, configurable: true };
}
