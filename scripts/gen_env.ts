/**
 * Writes src/constants/env.g.ts from the KALVRIN_* settings (see the README).
 *   npm run env                 generate (a development configuration if nothing is set)
 *   npm run env -- --new-keys   replace the stored development keys
 *   npm run env -- --print-server-env   print what the content server needs, as KEY=VALUE lines
 */
import { join } from 'node:path';
import { ConfigError, loadSettings, writeEnvModule } from './config';

const root = join(__dirname, '..');
const args = new Set(process.argv.slice(2));
try {
  const { settings, development } = loadSettings({ root, newKeys: args.has('--new-keys') });
  const out = writeEnvModule(root, settings);
  if (args.has('--print-server-env')) {
    console.log(`KALVRIN_API_KEY=${settings.apiKey}\nKALVRIN_CONTENT_KEY=${settings.contentKey}`);
  } else {
    console.log(
      `${development ? 'development' : 'configured'} settings written to ${out.slice(root.length + 1)}`,
    );
  }
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`Configuration error: ${e.message}`);
    process.exit(1);
  }
  throw e;
}
