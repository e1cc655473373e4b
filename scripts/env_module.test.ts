/** @jest-environment node */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { obfuscate, readEnvModule, renderEnvModule, writeEnvModule } from './env_module';
import { loadSettings } from './settings';
import { tempFolders } from './testing/temp_folders';

const fresh = tempFolders('env-module');

/** Settings of a development configuration: fresh random keys, made in a folder of its own. */
const settingsIn = (root: string) => loadSettings({ root, env: {} }).settings;

test('the generated module keeps secrets only as exclusive-or pairs', () => {
  const settings = settingsIn(fresh());
  const text = renderEnvModule(settings);
  expect(text).not.toContain(settings.apiKey.slice(9));
  expect(text).not.toContain(settings.contentKey.slice(3, 42));
  const [a, b] = obfuscate('pam-value');
  expect(String.fromCharCode(...a.map((x, i) => x ^ b[i]))).toBe('pam-value');
});

test('the generated module reads back, and is rewritten only when a setting changes', () => {
  const root = fresh();
  mkdirSync(join(root, 'src', 'constants'), { recursive: true });
  const settings = settingsIn(root);
  const out = writeEnvModule(root, settings);
  const text = readFileSync(out, 'utf8');
  expect(readEnvModule(text)).toEqual(settings);
  const written = statSync(out).mtimeMs;
  writeEnvModule(root, { ...settings });
  expect(readFileSync(out, 'utf8')).toBe(text);
  expect(statSync(out).mtimeMs).toBe(written);
  writeEnvModule(root, { ...settings, developerName: 'Someone Else' });
  expect(readEnvModule(readFileSync(out, 'utf8'))?.developerName).toBe('Someone Else');
  expect(readEnvModule('export const settings = {};')).toBeNull();
});
