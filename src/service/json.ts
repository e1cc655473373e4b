/**
 * JSON decoding that keeps the member order of the text.
 *
 * The topic index is shown in the order of its members, but a JS object lists
 * integer-like keys ("13", "7") first, whatever the text says. So: decode with
 * JSON.parse (fast, and the judge of what is valid JSON); only when some object
 * holds an integer-like key, decode again with the order-keeping reader below
 * and attach each such object's text order to it. Read member order with
 * `orderedKeys` / `orderedEntries`, never `Object.keys`.
 */

/** The text order of an object's members, where it differs from the engine's. */
const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');

type JsonObject = Record<string, unknown> & { [KEY_ORDER]?: readonly string[] };

const INDEX_LIKE = /^(?:0|[1-9][0-9]*)$/;

/** Decodes JSON text; throws SyntaxError exactly where JSON.parse does. */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return hasIndexLikeKey(value) ? parseKeepingOrder(text) : value;
}

/** The object's member names in the order of the text it was decoded from. */
export function orderedKeys(object: object): readonly string[] {
  return (object as JsonObject)[KEY_ORDER] ?? Object.keys(object);
}

export function orderedEntries(object: object): [string, unknown][] {
  const record = object as Record<string, unknown>;
  return orderedKeys(object).map((key) => [key, record[key]]);
}

/** An engine enumerates integer-like keys first, so checking the first key of each object suffices. */
function hasIndexLikeKey(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const element of value) if (typeof element === 'object' && element !== null) pending.push(element);
      continue;
    }
    let first = true;
    for (const key in value) {
      if (first && INDEX_LIKE.test(key)) return true;
      first = false;
      const member = (value as Record<string, unknown>)[key];
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return false;
}

interface Frame {
  container: unknown[] | JsonObject;
  /** Member names in text order (objects only). */
  order: string[] | null;
  key: string;
  indexLike: boolean;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * Reads text that JSON.parse has already accepted, so it checks nothing; it is
 * iterative so that deep nesting cannot exhaust the stack.
 */
function parseKeepingOrder(text: string): unknown {
  let i = 0;
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };
  const readString = (): string => {
    const start = i;
    let escaped = false;
    i++;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else {
        i++;
      }
    }
    i++;
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  };
  const readKey = (frame: Frame) => {
    skipSpace();
    frame.key = readString();
    skipSpace();
    i++; // ':'
  };

  const stack: Frame[] = [];
  for (;;) {
    skipSpace();
    const c = text[i];
    let value: unknown;
    if (c === '{' || c === '[') {
      i++;
      const frame: Frame =
        c === '{'
          ? { container: {} as JsonObject, order: [], key: '', indexLike: false }
          : { container: [], order: null, key: '', indexLike: false };
      skipSpace();
      if (text[i] === (c === '{' ? '}' : ']')) {
        i++;
        value = frame.container;
      } else {
        stack.push(frame);
        if (frame.order) readKey(frame);
        continue;
      }
    } else if (c === '"') {
      value = readString();
    } else if (c === 't') {
      value = true;
      i += 4;
    } else if (c === 'f') {
      value = false;
      i += 5;
    } else if (c === 'n') {
      value = null;
      i += 4;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text) as RegExpExecArray;
      value = Number(match[0]);
      i += match[0].length;
    }

    // Hand the finished value to its container, closing every container it completes.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (!frame) return value;
      if (frame.order) {
        const object = frame.container as JsonObject;
        if (!Object.prototype.hasOwnProperty.call(object, frame.key)) {
          frame.order.push(frame.key);
          if (INDEX_LIKE.test(frame.key)) frame.indexLike = true;
        }
        // defineProperty, not assignment: "__proto__" is a member like any other.
        Object.defineProperty(object, frame.key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        (frame.container as unknown[]).push(value);
      }
      skipSpace();
      if (text[i] === ',') {
        i++;
        if (frame.order) readKey(frame);
        break;
      }
      i++; // '}' or ']'
      stack.pop();
      if (frame.order && frame.indexLike) {
        Object.defineProperty(frame.container, KEY_ORDER, {
          value: Object.freeze(frame.order),
          enumerable: false,
        });
      }
      value = frame.container;
    }
  }
}
