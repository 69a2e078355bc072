// The literal runs every match of a search pattern must contain, for the index to narrow the
// candidates by. Conservative: where the pattern's meaning is not plain, the run ends there,
// and a pattern with alternatives at its top gives none (then the index narrows by category or
// date only). The pattern itself always decides afterwards.

const SPECIAL = new Set(['^', '$', '.', '*', '+', '?', '(', ')', '[', ']', '{', '}', '|', '\\']);

/** The shortest run the trigram indexes can look up. */
export const MIN_RUN = 3;

/** Length of the quantifier at `i` and the least number of times it asks for, or null. */
function quantifierAt(p: string, i: number): { length: number; min: number } | null {
  const c = p[i];
  let q: { length: number; min: number } | null = null;
  if (c === '*' || c === '?') q = { length: 1, min: 0 };
  else if (c === '+') q = { length: 1, min: 1 };
  else if (c === '{') {
    const m = /^\{(\d+)(,\d*)?\}/.exec(p.slice(i));
    if (m) q = { length: m[0].length, min: Number(m[1]) };
  }
  // A lazy quantifier ends in one more "?".
  if (q && p[i + q.length] === '?') q.length += 1;
  return q;
}

/** Index just past the bracket class that opens at `i` (the pattern is known to compile). */
function skipClass(p: string, i: number): number {
  let j = i + 1;
  if (p[j] === '^') j += 1;
  // A "]" right at the start is a member (and "[]" matches nothing; either way skipped).
  if (p[j] === ']') return j + 1;
  while (j < p.length && p[j] !== ']') j += p[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** Index just past the group that opens at `i`. */
function skipGroup(p: string, i: number): number {
  let depth = 0;
  let j = i;
  while (j < p.length) {
    const c = p[j];
    if (c === '\\') j += 2;
    else if (c === '[') j = skipClass(p, j);
    else {
      if (c === '(') depth += 1;
      else if (c === ')') {
        depth -= 1;
        if (depth === 0) return j + 1;
      }
      j += 1;
    }
  }
  return j;
}

function hasTopLevelAlternative(p: string): boolean {
  let j = 0;
  while (j < p.length) {
    const c = p[j];
    if (c === '\\') j += 2;
    else if (c === '[') j = skipClass(p, j);
    else if (c === '(') j = skipGroup(p, j);
    else if (c === '|') return true;
    else j += 1;
  }
  return false;
}

/** Index past what a letter or digit escape may take along: codes, names, more digits. */
function skipEscapeTail(p: string, j: number, e: string): number {
  const take = (re: RegExp) => j + (re.exec(p.slice(j))?.[0].length ?? 0);
  if (e === 'c') return take(/^[A-Za-z]/);
  if (e === 'x') return take(/^[0-9A-Fa-f]{0,2}/);
  if (e === 'u') return take(/^(\{[^}]*\}|[0-9A-Fa-f]{0,4})/);
  if (e === 'k') return take(/^(<[^>]*>)?/);
  if (e === 'p' || e === 'P') return take(/^(\{[^}]*\})?/);
  if (/[0-9]/.test(e)) return take(/^[0-9]*/);
  return j;
}

// Halves of a pair cannot be looked up as text, and control characters are kept out of runs
// so an index may stand something else in for them.
const unfit = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 0x20 || (code >= 0xd800 && code <= 0xdfff);
};

/**
 * Runs of at least MIN_RUN characters that any text the pattern (a valid JavaScript pattern
 * without flags) is found in must contain, longest first.
 */
export function requiredRuns(pattern: string): string[] {
  if (hasTopLevelAlternative(pattern)) return [];
  const runs: string[] = [];
  let run = '';
  const end = () => {
    if (run.length >= MIN_RUN) runs.push(run);
    run = '';
  };
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    let literal: string | null = null;
    let next: number;
    if (c === '\\') {
      const e = pattern[i + 1] ?? '';
      // Only an escaped sign stands for itself; letters and digits name classes, codes, references.
      if (e !== '' && !/[A-Za-z0-9]/.test(e)) literal = e;
      next = i + 2;
      if (literal === null) {
        // What such an escape takes along is left out of any run to be safe.
        next = skipEscapeTail(pattern, next, e);
        end();
        const q = quantifierAt(pattern, next);
        i = q ? next + q.length : next;
        continue;
      }
    } else if (c === '[') {
      next = skipClass(pattern, i);
    } else if (c === '(') {
      next = skipGroup(pattern, i);
    } else if (SPECIAL.has(c)) {
      next = i + 1;
    } else {
      literal = c;
      next = i + 1;
    }
    const q = quantifierAt(pattern, next);
    if (literal !== null && !unfit(literal)) {
      if (q === null) run += literal;
      else {
        // Wanted at least once: it belongs to the run before, which then ends.
        if (q.min >= 1) run += literal;
        end();
      }
    } else {
      end();
    }
    i = q ? next + q.length : next;
  }
  end();
  return [...new Set(runs)].sort((a, b) => b.length - a.length);
}
