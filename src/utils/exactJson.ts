/**
 * JSON decoding that keeps the written form of numbers: an integer literal decodes to a bigint
 * (all 64 bits of a build number survive), a literal with a fraction or an exponent to a number.
 * So "12" and "12.0", which JSON.parse cannot tell apart, stay distinct.
 */
export function parseJsonExact(text: string): unknown {
  // Syntax errors carry the platform's own text; the reader below may then trust its input.
  JSON.parse(text);
  const reader = new _Reader(text);
  const value = reader.value();
  return value;
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class _Reader {
  #at = 0;

  constructor(private readonly text: string) {}

  value(): unknown {
    this._skipSpace();
    const c = this.text[this.#at];
    switch (c) {
      case '{':
        return this._object();
      case '[':
        return this._array();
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

  private _object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.#at++;
    this._skipSpace();
    if (this.text[this.#at] === '}') {
      this.#at++;
      return result;
    }
    for (;;) {
      this._skipSpace();
      const key = this._string();
      this._skipSpace();
      this.#at++; // ':'
      // defineProperty, so a key named "__proto__" stays a plain entry as with JSON.parse.
      Object.defineProperty(result, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this._skipSpace();
      if (this.text[this.#at++] === '}') return result;
    }
  }

  private _array(): unknown[] {
    const result: unknown[] = [];
    this.#at++;
    this._skipSpace();
    if (this.text[this.#at] === ']') {
      this.#at++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this._skipSpace();
      if (this.text[this.#at++] === ']') return result;
    }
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
    return match[1] === undefined && match[2] === undefined ? BigInt(literal) : Number(literal);
  }

  private _skipSpace(): void {
    while (/[ \t\n\r]/.test(this.text[this.#at] ?? '')) this.#at++;
  }
}
