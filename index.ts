/**
 * The entry file. `./src/platform/install` resolves to the Android SDKs in the
 * Android build and to the preview device's stand-ins on the web.
 */
import { registerRootComponent } from 'expo';
import { AppHost, main } from './src/main';
import { platform } from './src/platform';
import { installed } from './src/platform/install';
import { firebaseMessagingBackgroundHandler } from './src/service/notification_service';

if (installed.runsApp) {
  // Before the root component, so a message that starts the app headless finds it.
  platform().messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  registerRootComponent(AppHost);
  main().catch((error: unknown) => {
    // Start-up failed before any screen: nothing is shown.
    console.error('Kalvrin could not start:', error);
  });
} else if (installed.ShellRoot) {
  registerRootComponent(installed.ShellRoot);
}
