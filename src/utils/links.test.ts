import { settings } from '../constants/env';
import { encodeQueryComponent } from '../constants/strings';
import { escapeUri, mailLink, mailtoUri, policyLink, publisherSearchLink } from './links';

const KAHANI = '%E0%A4%95%E0%A4%B9%E0%A4%BE%E0%A4%A8%E0%A5%80'; // कहानी in UTF-8
const BHOOT = '%E0%A4%AD%E0%A5%82%E0%A4%A4'; // भूत

describe('a link text escaped into a URI', () => {
  test.each([
    ['a space', 'https://h/a b', 'https://h/a%20b'],
    ['Hindi letters', 'https://h/कहानी/policy', `https://h/${KAHANI}/policy`],
    ['Hindi with spaces, "&" and "?"', 'https://h/भूत & कहानी?x', `https://h/${BHOOT}%20&%20${KAHANI}?x`],
    ['a valid escape', 'mailto:a@b?subject=A%20B', 'mailto:a@b?subject=A%20B'],
    ['a lower-case escape', 'https://h/%e0%a4%95', 'https://h/%e0%a4%95'],
    ['query separators', 'https://h/?q=pub:X&c=apps', 'https://h/?q=pub:X&c=apps'],
    ['a "+"', 'https://h/?q=a+b', 'https://h/?q=a+b'],
    ['a line feed', 'https://h/a\nb', 'https://h/a%0Ab'],
    ['a carriage return and line feed', 'a\r\nb', 'a%0D%0Ab'],
    ['a "%" at the end', 'https://h/100%', 'https://h/100%25'],
    ['a "%" before no hex pair', 'https://h/%zz%4', 'https://h/%25zz%254'],
    ['characters no URI holds', 'https://h/"<>{}|\\^`', 'https://h/%22%3C%3E%7B%7D%7C%5C%5E%60'],
  ])('%s: %j', (_name, text, uri) => {
    expect(escapeUri(text)).toBe(uri);
    // Escaping the result again changes nothing: no escape is escaped twice.
    expect(escapeUri(uri)).toBe(uri);
  });
});

describe('a mail link as the mail app gets it', () => {
  const link = (subject: string) => mailtoUri(`mailto:a@b.example?subject=${encodeQueryComponent(subject)}`);

  test.each([
    ['Kalvrin - Feedback', 'Kalvrin%20-%20Feedback'],
    ['कहानी', KAHANI],
    ['A & B?', 'A%20%26%20B%3F'],
    ['1+1', '1%2B1'], // a "+" of the subject stays a plus, never a space
    ['line\nnext', 'line%0Anext'],
    ["it's (ok)!", 'it%27s%20%28ok%29%21'],
  ])('subject %j', (subject, query) => {
    const uri = link(subject);
    expect(uri).toBe(`mailto:a@b.example?subject=${query}`);
    expect(uri).not.toMatch(/[+\s]/);
  });

  test("the maker's mail link", () =>
    expect(mailLink()).toBe(`mailto:${settings.mailAddress}?subject=Kalvrin%20-%20Feedback`));
});

test('the store search and policy links', () => {
  expect(publisherSearchLink()).toBe(`https://${settings.storeHost}/store/search?q=pub:Quorvane&c=apps`);
  expect(policyLink()).toBe(`https://${settings.policyHost}/Kalvrin/policy`);
});
