/**
 * JSON.parse that refuses a member name given twice in one object, which JSON.parse would
 * settle silently by keeping the last value.
 */
const WHITESPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

export class DuplicateKeyError extends SyntaxError {
  constructor(readonly key: string) {
    super(`the key "${key}" is given twice`);
    this.name = 'DuplicateKeyError';
  }
}

export function parseJsonNoDuplicates(text: string): unknown {
  let at = 0;
  const skip = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const fail = (): never => {
    throw new SyntaxError(`unexpected ${at < text.length ? `"${text[at]}"` : 'end'} at position ${at}`);
  };
  const expect = (char: string): void => {
    skip();
    if (text[at] !== char) fail();
    at++;
  };
  const value = (depth: number): unknown => {
    if (depth > 64) throw new SyntaxError('nested too deeply');
    skip();
    const char = text[at];
    if (char === '{') {
      at++;
      const keys = new Set<string>();
      const object: Record<string, unknown> = {};
      skip();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skip();
        const raw = token(STRING) ?? fail();
        const key = JSON.parse(raw) as string;
        if (keys.has(key)) throw new DuplicateKeyError(key);
        keys.add(key);
        expect(':');
        Object.defineProperty(object, key, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (char === '[') {
      at++;
      const array: unknown[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(value(depth + 1));
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect(']');
        return array;
      }
    }
    const leaf = token(STRING) ?? token(NUMBER) ?? token(LITERAL) ?? fail();
    return JSON.parse(leaf) as unknown;
  };
  const result = value(0);
  skip();
  if (at !== text.length) fail();
  return result;
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Deeper than any record we take; refused rather than walked. */
export const MAX_JSON_DEPTH = 64;

/**
 * What is wrong with the texts of a parsed JSON value, if anything: a lone surrogate in a text or
 * a member name, or nesting deeper than `maxDepth`. Walked with a list of its own rather than by
 * recursion, so no input can run the call stack out.
 */
export function jsonTextProblem(
  value: unknown,
  maxDepth = MAX_JSON_DEPTH,
): 'lone surrogate' | 'too deep' | undefined {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return 'lone surrogate';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return 'too deep';
    if (Array.isArray(item)) {
      for (const member of item) pending.push([member, depth + 1]);
      continue;
    }
    for (const [name, member] of Object.entries(item)) {
      if (LONE_SURROGATE.test(name)) return 'lone surrogate';
      pending.push([member, depth + 1]);
    }
  }
  return undefined;
}
