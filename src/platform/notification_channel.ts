/** The channel a notification's details ask for, as both the phone and the preview create it. */
import type { AndroidNotificationDetails, NotificationChannel } from './contracts';

export function channelOf(details: AndroidNotificationDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    showBadge: details.channelShowBadge,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    groupId: null,
  };
}
