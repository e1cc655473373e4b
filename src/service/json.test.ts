import { orderedEntries, orderedKeys, parseJson } from './json';

describe('parseJson', () => {
  test.each([
    ['{"Bhoot":1,"13":2,"Raat":3,"2":4}', ['Bhoot', '13', 'Raat', '2']],
    ['{"b":1,"a":2}', ['b', 'a']],
    ['{"0":1}', ['0']],
    ['{"x":1,"4294967295":2,"7":3}', ['x', '4294967295', '7']],
    // An escaped title is still the same title, and keeps its place.
    ['{"Z":0,"\\u0031\\u0033":1}', ['Z', '13']],
    // A repeated member keeps its first place and its last value, as JSON.parse does.
    ['{"a":1,"5":2,"a":3}', ['a', '5']],
    // Whitespace JSON allows between tokens: newlines, tabs, carriage returns.
    ['{\n\t"Bhoot" :\t1,\r\n  "13"\n:\n{ }, "x": [ ]\n}\n', ['Bhoot', '13', 'x']],
    ['{}', []],
  ])('keeps the member order of %s', (text, keys) => {
    const value = parseJson(text) as object;
    expect(orderedKeys(value)).toEqual(keys);
    expect(value).toEqual(JSON.parse(text));
  });

  test('nested objects keep their own order and values match JSON.parse', () => {
    const text = '[{"t":"x","9":{"z":1,"1":[true,false,null,-0.5e3,"\\"q\\\\"]}}, {"__proto__":{"10":1}}]';
    const value = parseJson(text) as [Record<string, Record<string, unknown>>, Record<string, unknown>];
    expect(value).toEqual(JSON.parse(text));
    expect(orderedKeys(value[0])).toEqual(['t', '9']);
    expect(orderedKeys(value[0]['9'])).toEqual(['z', '1']);
    // "__proto__" is an ordinary member, not the prototype.
    expect(Object.getPrototypeOf(value[1])).toBe(Object.prototype);
    expect(Object.keys(value[1])).toEqual(['__proto__']);
    expect(orderedEntries(value[1]['__proto__'] as object)).toEqual([['10', 1]]);
  });

  test('a story list without integer-like keys is JSON.parse unchanged', () => {
    const text = JSON.stringify([{ title: 'a', story: 'b' }]);
    expect(parseJson(text)).toEqual([{ title: 'a', story: 'b' }]);
  });

  test('deep nesting on the order-keeping path does not exhaust the stack', () => {
    const depth = 100_000;
    const text = '['.repeat(depth) + '{"1":2}' + ']'.repeat(depth);
    let value = parseJson(text);
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toEqual({ 1: 2 });
  });

  test.each(['', '{', '{"a":1,}', '[1,]', "{'a':1}", '{"1":2} x', 'NaN'])(
    'rejects %j like JSON.parse',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
