import { settings } from './env';
import { ConstStrings, encodeQueryComponent } from './strings';

test('the store listing is the secure store page of the app', () => {
  expect(ConstStrings.storeLink).toBe(
    `https://${settings.storeHost}/store/apps/details?id=com.quorvane.kalvrin`,
  );
});

test('the mail link carries the subject in query encoding, spaces as "+"', () => {
  expect(ConstStrings.emailUri).toBe(`mailto:${settings.mailAddress}?subject=Kalvrin+-+Feedback`);
  // What the drawer hands to the mail app.
  expect(ConstStrings.emailUri.replace(/\+/g, '%20')).toMatch(/\?subject=Kalvrin%20-%20Feedback$/);
});

test.each([
  ['a b', 'a+b'],
  ['Quorvane & Co', 'Quorvane+%26+Co'],
  ["it's (ok)!*", 'it%27s+%28ok%29%21%2A'],
  ['-._~', '-._~'],
  ['कहानी', '%E0%A4%95%E0%A4%B9%E0%A4%BE%E0%A4%A8%E0%A5%80'],
])('query encoding of %j', (value, encoded) => expect(encodeQueryComponent(value)).toBe(encoded));
