/** Seeded random inputs for the fuzz runs, so a failing case can be found again from its seed. */
export interface Random {
  /** a number in [0, 1) */
  next(): number;
  int(below: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return { next, int, pick: (items) => items[int(items.length)]!, chance: (p) => next() < p };
}

/** Texts that have broken parsers, markup, paths and lookups elsewhere. */
export const NASTY_TEXTS: readonly string[] = [
  "",
  " ",
  "null",
  "undefined",
  "__proto__",
  "constructor",
  "toString",
  "<script>window.__pwned=1</script>",
  '"><img src=x onerror="window.__pwned=1">',
  "javascript:window.__pwned=1",
  "\u0000",
  "\ud800",
  "\u202e",
  "😀😀😀",
  "x".repeat(5000),
  "1e309",
  "-1",
  "NaN",
  "()",
  "../../../etc/passwd",
  "%00",
  "{}",
  "[]",
  '{"type":"text"}',
  "restartping",
  "1.500",
];

const NUMBERS = [0, -1, 1, 1e300, -1e300, 0.5, Number.MAX_SAFE_INTEGER, 2 ** 53 + 1];

/** Any JSON value, nested at most `depth` deep. */
export function randomValue(r: Random, depth = 3): unknown {
  const kind = r.int(depth > 0 ? 7 : 5);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick(NUMBERS);
    case 3:
    case 4:
      return r.pick(NASTY_TEXTS);
    case 5:
      return Array.from({ length: r.int(4) }, () => randomValue(r, depth - 1));
    default: {
      const object = {};
      for (let n = r.int(4); n > 0; n--) put(object, r.pick(NASTY_TEXTS).slice(0, 20), randomValue(r, depth - 1));
      return object;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

// an own field even for "__proto__", as JSON.parse makes it, rather than a new prototype
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of the value with one spot changed: a field dropped, retyped, replaced or added. */
export function mutateValue(r: Random, value: unknown): unknown {
  if (!isObject(value) || r.chance(0.15)) return randomValue(r);
  const copy: Record<string, unknown> = Array.isArray(value) ? ([...value] as never) : { ...value };
  const keys = Object.keys(copy);
  if (keys.length === 0 || r.chance(0.1)) {
    put(copy, r.pick(NASTY_TEXTS).slice(0, 20), randomValue(r));
    return copy;
  }
  const key = r.pick(keys);
  const field = copy[key];
  const action = r.int(4);
  if (action === 0) delete copy[key];
  else if (action === 1 && isObject(field)) put(copy, key, mutateValue(r, field));
  else if (action === 2 && typeof field === "string" && field.startsWith("{")) {
    // item values are JSON inside JSON: mutate the inner one too
    try {
      put(copy, key, JSON.stringify(mutateValue(r, JSON.parse(field))));
    } catch {
      put(copy, key, randomValue(r));
    }
  } else put(copy, key, randomValue(r));
  return copy;
}

/** A broken text: cut short, a character changed or put in. */
function mutateText(r: Random, text: string): string {
  const at = r.int(text.length + 1);
  switch (r.int(3)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(r.int(0x3000)) + text.slice(at + 1);
    default:
      return text.slice(0, at) + r.pick(["{", "}", '"', "\\", ",", "[", "\u0000"]) + text.slice(at);
  }
}

/**
 * `count` frames made from the seed frames: most are the seed with a few spots changed (so they
 * get past the first checks), some are broken texts and some any JSON at all.
 */
export function* fuzzFrames(r: Random, seeds: readonly string[], count: number): Generator<string> {
  const parsed = seeds.map((s) => JSON.parse(s) as unknown);
  for (let i = 0; i < count; i++) {
    const roll = r.next();
    if (roll < 0.75) {
      let value = r.pick(parsed);
      for (let n = 1 + r.int(3); n > 0; n--) value = mutateValue(r, value);
      yield JSON.stringify(value);
    } else if (roll < 0.9) yield mutateText(r, r.pick(seeds));
    else yield JSON.stringify(randomValue(r));
  }
}
