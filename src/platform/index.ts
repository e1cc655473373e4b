/**
 * The one door to the phone. The entry file installs the implementation for
 * the build (Android SDKs or the preview device); app code asks for it here.
 */
import type { PlatformServices } from './contracts';

export type * from './contracts';

let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) {
    throw new Error('No platform services installed: import src/platform/install first.');
  }
  return installed;
}
