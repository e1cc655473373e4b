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

/**
 * How every posted notification is displayed, in full. The last group is what
 * the platform already does without being asked (Android's defaults for a
 * plain notification), so it does not cross into the platform contract.
 */
export const notificationDisplay = {
  channelAction: 'createIfNotExists',
  importance: 4,
  priority: 1, // high
  autoCancel: true,
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  enableLights: false,
  // Platform defaults:
  icon: null, // the default icon given at initialisation
  styleInformation: 'default', // plain text
  htmlFormatTitle: false,
  htmlFormatContent: false,
  showWhen: true, // the time of posting is shown
  onlyAlertOnce: false, // every post alerts
  audioAttributesUsage: 5, // notification
} as const;

/** What the platform is told for every posted notification. */
export const androidDetails: AndroidNotificationDetails = {
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  channelAction: notificationDisplay.channelAction,
  importance: notificationDisplay.importance,
  priority: notificationDisplay.priority,
  autoCancel: notificationDisplay.autoCancel,
  playSound: notificationDisplay.playSound,
  enableVibration: notificationDisplay.enableVibration,
  channelShowBadge: notificationDisplay.channelShowBadge,
  enableLights: notificationDisplay.enableLights,
};
