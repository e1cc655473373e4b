/** Push messages the device sends to the app, as Firebase Cloud Messaging delivers them. */
import type { AppSession } from './app';
import { plain, type DeviceCore } from './core';
import type { LogInternal } from './log';
import type { RemoteMessage } from '../../platform/contracts';

export type PushMode = 'foreground' | 'backgroundTap';

export interface PushInput {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
  messageId?: string;
}

export interface DevicePush {
  /**
   * Delivers a message to the app: `foreground` to its onMessage listeners,
   * `backgroundTap` to its onMessageOpenedApp listeners. Returns how many
   * listeners received it. With the app closed, a `backgroundTap` message
   * starts the app and becomes its initial message; a foreground one is lost.
   */
  send(message: PushInput, options?: { mode?: PushMode }): number;
  /** True once the app registered its background message handler. */
  readonly backgroundHandlerRegistered: boolean;
}

export interface PushInternal {
  takeInitialMessage(): RemoteMessage | null;
  setBackgroundHandlerRegistered(): void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function createPush(
  core: DeviceCore,
  addLog: LogInternal['log'],
  session: AppSession,
): { push: DevicePush; internal: PushInternal } {
  let backgroundHandlerRegistered = false;
  let initialMessage: RemoteMessage | null = null;
  let messageSeq = 0;

  const push: DevicePush = {
    send(input, sendOptions) {
      const mode: PushMode = sendOptions?.mode ?? 'foreground';
      const notification = input.notification
        ? { title: text(input.notification.title), body: text(input.notification.body) }
        : null;
      const message: RemoteMessage = {
        messageId: input.messageId ?? `preview-${Date.now()}-${++messageSeq}`,
        data: plain(input.data ?? {}),
        notification,
      };
      addLog('push', { mode, messageId: message.messageId, data: message.data, notification });
      if (session.app.running) return session.toApp((a) => a.deliverPush(message, mode), 0);
      if (mode === 'backgroundTap') {
        // Tapping the system notification of a closed app starts it with that message.
        initialMessage = message;
        session.restart();
      }
      return 0;
    },
    get backgroundHandlerRegistered() {
      return backgroundHandlerRegistered;
    },
  };

  const internal: PushInternal = {
    takeInitialMessage() {
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    setBackgroundHandlerRegistered() {
      backgroundHandlerRegistered = true;
      core.changed();
    },
  };

  return { push, internal };
}
