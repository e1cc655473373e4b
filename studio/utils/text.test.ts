/*
 * Tables of inputs and exact outputs pin down the word count, the reading time and the escaping of
 * hidden characters.
 */
import { escapeHidden, readingMinutes, wordCount } from './text';

// Only whitespace splits words, so "one,two three" gives 2, and the lone dash in the fourth row
// adds nothing.
test.each([
  ['', 0],
  ['   \n\t ', 0],
  ['एक दो तीन', 3],
  ['रात हुई। फिर — सन्नाटा।', 4],
  ['क्‍या हुआ', 2],
  ['one,two three', 2],
  ['२०२७ में', 2],
])('wordCount(%j) is %i', (text, n) => {
  expect(wordCount(text)).toBe(n);
});

test('reading time rounds up to whole minutes and is zero only for no words', () => {
  expect([0, 1, 200, 201, 2000].map(readingMinutes)).toEqual([0, 1, 1, 2, 10]);
});

// The last two rows must come back unchanged.
test.each([
  ['abc\u202Edcba', 'abc⟨U+202E⟩dcba'],
  ['a\u0000b\u001Bc\u007F', 'a⟨U+0000⟩b⟨U+001B⟩c⟨U+007F⟩'],
  ['\u2066x\u2069 \u200F \u061C \uFEFF', '⟨U+2066⟩x⟨U+2069⟩ ⟨U+200F⟩ ⟨U+061C⟩ ⟨U+FEFF⟩'],
  ['line\u2028next\u0085', 'line⟨U+2028⟩next⟨U+0085⟩'],
  ['tab\tand\nnewline stay', 'tab\tand\nnewline stay'],
  ['क्‍या हिंदी ठीक', 'क्‍या हिंदी ठीक'],
])('escapeHidden(%j)', (text, shown) => {
  expect(escapeHidden(text)).toBe(shown);
});
