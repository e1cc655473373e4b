/**
 * Push messages and local notifications: Firebase messages that reach the
 * running app are posted as local notifications on the app's own channel, and
 * a tap on one of those opens its link, offers it in a dialog, or shows the
 * message in a dialog, by the message's "type".
 *
 * The two free functions at the end run apart from the UI (each in its own
 * execution context, with no access to the app's state), so they must stay
 * free functions that touch nothing.
 */
import { androidDetails, channel } from '../constants/notification_channel';
import { MyNotification } from '../models/notification';
import {
  platform,
  type AndroidNotifications,
  type LocalNotifications,
  type NotificationResponse,
  type PushMessaging,
  type RemoteMessage,
} from '../platform';
import type { ViewContext } from '../utils/view_context';

/** A message shown in a dialog over whatever screen is on top, with one button. */
export interface NotificationDialogContent {
  title: string | null;
  body: string | null;
  button: {
    label: string;
    /** Runs on a press; a press that does not call `close` leaves the dialog open. */
    onPress: (close: () => void) => void;
  };
}

/** How the service shows dialogs: the UI gives it one, so the service imports no view. */
export interface NotificationDialogs {
  show(content: NotificationDialogContent): Promise<unknown>;
}

/** The small icon of every notification, an Android resource of the app. */
export const DEFAULT_ICON = '@mipmap/launcher_icon';

export { androidDetails, channel } from '../constants/notification_channel';

/**
 * A notification's identifier: whole seconds since the epoch, so two shown
 * within one second share it and the second replaces the first. It is kept to
 * a signed 32-bit integer: from 2038-01-19 03:14:08 UTC the count is narrowed
 * to its low 32 bits (two's complement, as a 64-bit count cast to a 32-bit
 * int), which leaves every earlier identifier as it was and keeps one second
 * one identifier. The component itself takes any safe integer.
 */
export function notificationId(nowMs: number): number {
  const seconds = Math.trunc(Math.trunc(nowMs) / 1000);
  return seconds | 0;
}

// Android 13 and later show nothing without the notification permission. It
// is asked for once per process, however often a home screen starts the
// service; a refusal, or a request that fails, leaves the app running without
// notifications. On a first run the ad consent form may be up: the permission
// prompt waits until it has closed, so the two never stack.
const permissionRequests = new WeakMap<AndroidNotifications, Promise<boolean>>();

function askPermissionOnce(android: AndroidNotifications): Promise<boolean> {
  let asked = permissionRequests.get(android);
  if (!asked) {
    asked = Promise.resolve()
      .then(() => platform().ads.firstConsentGathered())
      .then(() => android.requestPermission())
      .then(
        (granted) => granted,
        () => false,
      );
    permissionRequests.set(android, asked);
  }
  return asked;
}

/**
 * Starts a step that nothing waits for: a press, one message from a stream.
 * A failure ends that step only; there is no one left to tell, and the next
 * press or message runs as usual.
 */
function runAlone(step: () => Promise<unknown>): void {
  step().then(undefined, () => {});
}

/** Opens a notification's link in another app; the launcher's answer is not looked at. */
async function openLink(url: string | null): Promise<void> {
  if (url === null) throw new Error('The notification has no link to open.');
  await platform().urlLauncher.openExternal(url);
}

export class NotificationService {
  private static notificationService: NotificationService | null = null;

  /** The one instance of the process; every user of the service reaches it here. */
  static get instance(): NotificationService {
    NotificationService.notificationService ??= new NotificationService();
    return NotificationService.notificationService;
  }

  readonly channel = channel;
  readonly androidDetails = androidDetails;
  private tapContext: ViewContext | null = null;
  private dialogs: NotificationDialogs | null = null;

  private constructor() {}

  /** The device's local notification component. */
  get localNotifications(): LocalNotifications {
    return platform().notifications;
  }

  /** The context of the home screen that last ran `init`. */
  get context(): ViewContext | null {
    return this.tapContext;
  }

  /**
   * Creates the channel (on Android), asks once per process for the
   * permission to notify, and hands the component the tap handler. A new home
   * screen calling it again only replaces the context.
   */
  async init(context: ViewContext, dialogs: NotificationDialogs): Promise<void> {
    this.tapContext = context;
    this.dialogs = dialogs;
    const notifications = this.localNotifications;
    let permission: Promise<boolean> | null = null;
    if (notifications.android) {
      await notifications.android.createNotificationChannel(this.channel);
      permission = askPermissionOnce(notifications.android);
    }
    await notifications.initialize({
      onTap: this.handleTap,
    });
    await permission;
  }

  /** Posts one local notification carrying the record as its payload. */
  async show(notification: MyNotification): Promise<void> {
    await this.localNotifications.show({
      id: notificationId(platform().clock.now()),
      title: notification.title,
      body: notification.body,
      details: this.androidDetails,
      payload: notification.toJson(),
    });
  }

  /**
   * A tap on a notification that `show` posted, while the app runs. Dialogs
   * are app-wide and open over whatever screen is on top, so a tap is routed
   * even when the home screen that ran `init` has since been replaced.
   * A payload that is not a record ends the handler with an error (a rejected
   * promise, never a throw into the component's callback); nothing is shown.
   */
  readonly handleTap = async (response: NotificationResponse): Promise<void> => {
    const payload = response.payload;
    if (payload === null || payload === undefined) {
      throw new Error('The tapped notification carries no payload.');
    }
    const notification = MyNotification.fromJson(payload);
    const { title, body, url } = notification;
    const dialogs = this.dialogs;
    if (!dialogs) throw new Error('No screen has set up notifications yet.');
    switch (notification.type) {
      case 'launch':
        await openLink(url);
        return;
      case 'askLaunch':
        // The dialog stays open after "Checkout"; a link that fails to open ends only that press.
        void dialogs.show({
          title,
          body,
          button: { label: 'Checkout', onPress: () => runAlone(() => openLink(url)) },
        });
        return;
      case 'route':
      case 'none':
        return;
      default:
        void dialogs.show({ title, body, button: { label: 'Done', onPress: (close) => close() } });
    }
  };
}

// The messaging listeners are registered once per process: each new home
// screen makes a new FirebaseNotificationService, and a further pair of
// listeners would post every message once more per screen. Later services only
// take over where the listeners hand their messages.
interface Listening {
  notificationService: NotificationService;
}

const listening = new WeakMap<PushMessaging, Listening>();

export class FirebaseNotificationService {
  constructor(readonly notificationService: NotificationService) {}

  async init(): Promise<void> {
    const messaging = platform().messaging;
    // A message whose tap started the app from a closed state is not routed.
    runAlone(() => messaging.getInitialMessage());

    const current = listening.get(messaging);
    if (current) {
      current.notificationService = this.notificationService;
      return;
    }
    const target: Listening = { notificationService: this.notificationService };
    listening.set(messaging, target);
    // Neither stream waits for a message to be posted, and a message that
    // fails to convert or to post ends its own handling only, never throwing
    // into the messaging service.
    const post = (message: RemoteMessage) =>
      runAlone(async () => {
        await target.notificationService.show(MyNotification.fromRemoteMessage(message));
      });
    messaging.onMessage(post);
    messaging.onMessageOpenedApp(post);
  }
}

/** Messages that arrive while the app is not in the foreground: nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {}

/** Taps handled without the UI: nothing to do. */
export function notificationTapBackground(_response: NotificationResponse): void {}
