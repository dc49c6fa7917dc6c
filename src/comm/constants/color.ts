/** An sRGB colour with an 8-bit alpha. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  static fromArgb(value: number): Color {
    return new Color((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  }

  withOpacity(opacity: number): Color {
    return new Color(Math.trunc(Math.min(1, Math.max(0, opacity)) * 255), this.red, this.green, this.blue);
  }

  /** CSS form, usable in styles. */
  get css(): string {
    if (this.alpha === 255) {
      const hex = (n: number) => n.toString(16).padStart(2, '0');
      return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    }
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  toString(): string {
    return this.css;
  }
}

export const Colors = {
  white: new Color(255, 255, 255, 255),
  black: new Color(255, 0, 0, 0),
  red: new Color(255, 244, 67, 54),
  transparent: new Color(0, 0, 0, 0),
  grey: new Color(255, 158, 158, 158),
} as const;

/**
 * Parses "#RRGGBB" (alpha from `opacity`) or "#AARRGGBB" (alpha from the digits).
 * Text that is not such a colour gives opaque black instead of failing a whole screen.
 */
export function hexToColor(text: string, opacity = 1.0): Color {
  const digits = text.slice(1);
  if (!text.startsWith('#') || !/^[0-9a-fA-F]{1,8}$/.test(digits)) return Colors.black;
  const value = Number.parseInt(digits, 16);
  if (text.length === 7) {
    const alpha = Math.trunc(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(alpha, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  }
  return Color.fromArgb(value);
}
