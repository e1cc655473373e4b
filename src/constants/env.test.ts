import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../../scripts/settings';
import { Env } from './env';

const root = join(__dirname, '../..');
// The settings in force are the ones the generated module was made from.
const { settings } = loadSettings({ root });

test('Env rebuilds the configured values from the obfuscated arrays', () => {
  expect(Env.baseUrl).toBe(settings.baseUrl);
  expect(Env.key).toBe(settings.apiKey);
  expect(Env.key).toHaveLength(49);
  expect(Env.dk).toBe(settings.contentKey);
  expect(Env.dk).toHaveLength(44);
});

test('no secret stands in the generated module in the clear', () => {
  const text = readFileSync(join(__dirname, 'env.g.ts'), 'utf8');
  expect(text).not.toContain(settings.apiKey.slice(9));
  expect(text).not.toContain(settings.contentKey.slice(3, 42));
});
