/*
 * Checks that a feedback record becomes an ordered, escaped list of label and value pairs, and
 * that only mailto links survive as reply links.
 */
import { replyLink, shownFields } from './feedback_view';

test('fields show in the form order, escaped, the inbox members and empty fields left out', () => {
  // Message comes before Name here on purpose: the result must follow FIELD_ORDER, with the
  // unlisted Extra last.
  const shown = shownFields({
    id: '7',
    handled: false,
    handledAt: null,
    mailto: 'mailto:a@example.com',
    receivedAt: '2027-01-01T00:00:00Z',
    Message: 'hi\u202Ethere\u0007',
    Name: 'A\u2066',
    'App Name': 'Kalvrin',
    Email: '',
    Extra: 'z',
  });
  expect(shown).toEqual([
    ['Name', 'A⟨U+2066⟩'],
    ['App Name', 'Kalvrin'],
    ['Message', 'hi⟨U+202E⟩there⟨U+0007⟩'],
    ['Extra', 'z'],
  ]);
});

test.each([
  ['mailto:a@example.com?subject=Re%3A%20Bug', 'mailto:a@example.com?subject=Re%3A%20Bug'],
  [null, null],
  ['javascript:alert(1)', null],
])('reply link %j is %j', (mailto, link) => {
  expect(replyLink({ id: '1', handled: false, mailto })).toBe(link);
});
