// Names as people read them: "Round 2" before "Round 10". Runs of digits compare by their
// value, everything else by character code as the store orders keys.

const RUNS = /\d+|\D+/g;

/** Orders two names with their runs of digits compared as numbers. */
export function compareNatural(a: string, b: string): number {
  const left = a.match(RUNS) ?? [];
  const right = b.match(RUNS) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const [x, y] = [left[i], right[i]];
    if (x === y) continue;
    const numbers = /^\d/.test(x) && /^\d/.test(y);
    if (numbers) {
      // By value, without a limit on length: "007" and "7" are equal in value, then by their text.
      const [u, v] = [x.replace(/^0+(?=\d)/, ''), y.replace(/^0+(?=\d)/, '')];
      if (u.length !== v.length) return u.length - v.length;
      if (u !== v) return u < v ? -1 : 1;
    }
    return x < y ? -1 : 1;
  }
  if (left.length !== right.length) return left.length - right.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The names in natural order, as a new list. */
export const naturalOrder = (names: readonly string[]): string[] => [...names].sort(compareNatural);
