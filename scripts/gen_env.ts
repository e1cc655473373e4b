/**
 * Writes src/constants/env.g.ts from the KALVRIN_* settings (see the README).
 *   npm run env                 generate (a development configuration if nothing is set)
 *   npm run env -- --new-keys   replace the stored development keys
 *   npm run env -- --print-server-env   print what the content server needs, as KEY=VALUE lines
 *   npm run env -- --quiet      generate, print only errors (lint and the type checks run this first)
 * A refused setting ends it with `SETTING: message` and status 1.
 */
import { join } from 'node:path';
import { ConfigError, developmentNote, loadSettings } from './settings';
import { writeEnvModule } from './env_module';

const root = join(__dirname, '..');
const args = new Set(process.argv.slice(2));
try {
  const loaded = loadSettings({ root, newKeys: args.has('--new-keys') });
  const { settings, development } = loaded;
  const out = writeEnvModule(root, settings);
  const note = developmentNote(loaded);
  if (args.has('--print-server-env')) {
    console.log(`KALVRIN_API_KEY=${settings.apiKey}\nKALVRIN_CONTENT_KEY=${settings.contentKey}`);
  } else if (!args.has('--quiet')) {
    console.log(
      `${development ? 'development' : 'configured'} settings written to ${out.slice(root.length + 1)}`,
    );
    if (note) console.log(note);
  }
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
}
