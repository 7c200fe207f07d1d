import { FormatError } from './ex_string';

/** A colour as a 32-bit ARGB value (alpha in the top byte). */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** "rgba(r, g, b, a)" with a from 0 to 1. */
  toCss(): string {
    const a = Number(this.opacity.toFixed(3));
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return this.toCss();
  }
}

const HEX_RE = /^[0-9a-fA-F]+$/;

export class String2Color {
  /**
   * The colour a hex text spells: the first "#" is dropped; a text given with 6 or 7
   * characters is made opaque, while 8 digits carry their own alpha. A text that is not
   * hexadecimal throws a FormatError.
   */
  static toColor(text: string): Color {
    let hex = text.replace('#', '');
    if (text.length === 6 || text.length === 7) hex = 'ff' + hex;
    if (!HEX_RE.test(hex)) throw new FormatError('Invalid colour', text);
    // Only the low 32 bits make the colour.
    return new Color(parseInt(hex.slice(-8), 16));
  }
}
