import { replyLink, shownFields } from './feedback_view';

const base = { id: '7', handled: false };

test('the reply goes to the reader with the subject prefilled, hidden characters escaped', () => {
  const link = replyLink({ ...base, Email: 'reader@example.com', Subject: 'Bug \u202EReport' });
  expect(link).toBe(`mailto:reader@example.com?subject=${encodeURIComponent('Re: Bug ⟨U+202E⟩Report')}`);
});

test.each([
  ['an empty address', ''],
  ['no at sign', 'reader.example.com'],
  ['a second recipient', 'a@example.com,b@example.com'],
  ['headers smuggled in', 'a@example.com?bcc=b@example.com'],
  ['a line break', 'a@example.com\r\nBcc: b@example.com'],
])('no reply link for %s', (_name, email) => {
  expect(replyLink({ ...base, email, subject: 'x' })).toBeNull();
});

test('fields are shown in the form order under either spelling, escaped, empty ones left out', () => {
  const shown = shownFields({
    ...base,
    message: 'hi\u202E',
    name: 'A',
    app_name: 'Kalvrin',
    email: '',
    extra: 'z',
  });
  expect(shown).toEqual([
    ['Name', 'A'],
    ['App Name', 'Kalvrin'],
    ['Message', 'hi⟨U+202E⟩'],
    ['extra', 'z'],
  ]);
});
