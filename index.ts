/**
 * The entry file. `./src/platform/install` resolves to the Android SDKs in the
 * Android build and to the preview device's stand-ins on the web.
 */
import { registerRootComponent } from 'expo';
import { AppEntry } from './src/main';
import { platform } from './src/platform';
import { installed } from './src/platform/install';
import { firebaseMessagingBackgroundHandler } from './src/service/notification_service';

if (installed.runsApp) {
  // At bundle load, before the root component: a message that starts the app
  // without a screen runs this handler and nothing else.
  platform().messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  // Start-up runs when the root is first shown with a screen (see AppEntry).
  registerRootComponent(AppEntry);
} else if (installed.ShellRoot) {
  registerRootComponent(installed.ShellRoot);
}
