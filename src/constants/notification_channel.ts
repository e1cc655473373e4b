/** The app's notification channel and how every notification it posts is displayed. */
import type { AndroidNotificationDetails, NotificationChannel } from '../platform';

/** The app's own channel; creating it again with the same settings changes nothing. */
export const channel: NotificationChannel = {
  id: 'Kalvrin',
  name: 'Kalvrin',
  description: 'This is Kalvrin Notification from Quorvane',
  importance: 4, // high: sound and heads-up display
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupId: null,
};

/** How every posted notification is displayed. */
export const androidDetails: AndroidNotificationDetails = {
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  channelAction: 'createIfNotExists',
  importance: 4,
  priority: 1,
  icon: null, // the default icon given at initialisation
  styleInformation: 'default',
  htmlFormatTitle: false,
  htmlFormatContent: false,
  autoCancel: true,
  showWhen: true,
  onlyAlertOnce: false,
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  enableLights: false,
  audioAttributesUsage: 5, // notification
};
