// Seeded random inputs for the fuzz tests: the same seed gives the same inputs on every run, so a
// failure names its seed and case number and can be replayed.

/** mulberry32: a small 32-bit generator, plenty for test inputs. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Characters the database refuses in a key, and the ones the payload format is made of. */
export const KEY_REFUSED = [".", "#", "$", "[", "]", "/"];
const CONTROL = [...Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)), "\u007f"];
/** Letters outside ASCII: accents, combining marks, right-to-left, wide and astral ones. */
const UNICODE = [
  "é",
  "ß",
  "Ω",
  "ж",
  "ע",
  "ش",
  "中",
  "文",
  "\u0301",
  "\u200b",
  "\u200f",
  "\ufeff",
  "😀",
  "𝔸",
  "\u{10ffff}",
];
const LONE_SURROGATES = ["\ud800", "\udfff"];
/** Names every object has; as keys they reach the prototype instead of a member. */
export const OBJECT_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];
const ASCII = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 -_@|";

export class Rng {
  private readonly next: () => number;

  /** `storable`: no lone surrogates, which have no UTF-8 form and so cannot travel to a database. */
  constructor(
    readonly seed: number,
    readonly options: { storable?: boolean } = {},
  ) {
    this.next = mulberry32(seed);
  }

  /** 0 ≤ n < below. */
  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** One character, most often plain, sometimes one the database or the payload format treats apart. */
  char(): string {
    const r = this.next();
    if (r < 0.55) return ASCII[this.int(ASCII.length)];
    if (r < 0.67) return this.pick(KEY_REFUSED);
    if (r < 0.77) return this.pick(CONTROL);
    if (r < 0.87) return "|";
    if (r < 0.97 || this.options.storable) return this.pick(UNICODE);
    return this.pick(LONE_SURROGATES);
  }

  /** A text of mostly short lengths, now and then a long one (past the 768 bytes of a key). */
  text(maxShort = 12): string {
    const length = this.chance(0.04) ? 700 + this.int(1500) : this.int(maxShort + 1);
    let out = "";
    for (let i = 0; i < length; i++) out += this.char();
    return out;
  }

  /** A key-like text: a plain word, a refused one, an object member name, or random characters. */
  key(): string {
    const r = this.next();
    if (r < 0.35) return this.pick(["E1", "S1", "W1", "B1", "abc", "annlee", "k-1", "0", "1"]);
    if (r < 0.45) return this.pick(OBJECT_NAMES);
    // Around the limits of a key and of a whole path: 768 bytes each.
    if (r < 0.5) return "x".repeat(730 + this.int(45));
    return this.text();
  }

  /** The text changed a few times: characters put in, taken out or swapped, cut, doubled, cased. */
  mutate(text: string): string {
    let out = text;
    const times = 1 + this.int(3);
    for (let n = 0; n < times; n++) {
      const at = this.int(out.length + 1);
      switch (this.int(8)) {
        case 0:
          out = out.slice(0, at) + this.char() + out.slice(at);
          break;
        case 1:
          out = out.slice(0, at) + out.slice(at + 1);
          break;
        case 2:
          out = out.slice(0, at) + this.char() + out.slice(at + 1);
          break;
        case 3:
          out = out.slice(0, at);
          break;
        case 4:
          out = out.slice(0, at) + "|".repeat(1 + this.int(6)) + out.slice(at);
          break;
        case 5:
          out = this.chance(0.5) ? out.toLowerCase() : out.toUpperCase();
          break;
        case 6:
          out = `${out}${this.pick([" ", "\n", "\r\n", "\t", "|", "\u0000"])}`;
          break;
        default:
          out = out + out;
      }
    }
    return out;
  }
}
