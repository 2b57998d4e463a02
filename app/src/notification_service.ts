import { msg } from '@lingui/core/macro';

import { i18n } from './core/i18n';
import { platform } from './core/platform';
import { signalPushMessage } from './core/pushSignal';
import { userTopic } from './notifications/md5';
import { pushPlatform, type PushMessage } from './notifications/platform';

export type { PushMessage } from './notifications/platform';
export { computeMd5, md5Hex } from './notifications/md5';

export const CHANNEL = {
  id: 'high_importance_channel',
  // shown in the phone's settings, in the language the app had when it created the channel
  name: msg`High Importance Notifications`,
  description: msg`This channel is used for important notifications.`,
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
} as const;

/** Our white-on-transparent drawable; the local-notifications plugin looks icons up among drawables. */
export const DEFAULT_ICON = 'ic_stat_notification';

/** Messages that arrive in the background are shown by the system; this only wakes Firebase. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await pushPlatform().initializeApp();
}

/**
 * The picture of a message: the notification's own image, else the data's "image", which the
 * agency's sender fills as well because the messaging plugin hands no notification image to the
 * app on Android.
 */
function pictureAddress(message: PushMessage): string {
  const fromNotification = message.notification?.android?.imageUrl;
  if (fromNotification) return fromNotification;
  const fromData = message.data?.image;
  return typeof fromData === 'string' ? fromData.trim() : '';
}

export class NotificationService {
  private static _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private static _nextId = Date.now() % 1_000_000_000;
  // One message at a time, so a message's picture file is not replaced before it is shown.
  private static _queue: Promise<void> = Promise.resolve();

  static async initialize(): Promise<void> {
    const push = pushPlatform();
    await push.initializeApp();
    await push.requestPermission();
    await push.initializeLocal(DEFAULT_ICON);
    await push.createChannel({
      ...CHANNEL,
      name: i18n._(CHANNEL.name),
      description: i18n._(CHANNEL.description),
    });
    await push.onForegroundMessage((message) => {
      signalPushMessage();
      NotificationService._queue = NotificationService._queue.then(() => NotificationService._show(message));
    });
    await push.subscribe('all_users');
  }

  static registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    NotificationService._backgroundHandler = handler;
  }

  static async subscribeToUserTopic(email: string): Promise<void> {
    if (email === '') return;
    try {
      await pushPlatform().subscribe(userTopic(email));
    } catch (error) {
      platform().log.log('FCM user topic subscribe failed: ' + String(error));
    }
  }

  static async unsubscribeFromUserTopic(email: string): Promise<void> {
    if (email === '') return;
    try {
      await pushPlatform().unsubscribe(userTopic(email));
    } catch (error) {
      platform().log.log('FCM user topic unsubscribe failed: ' + String(error));
    }
  }

  /** Saves the picture of a message as the one big-picture file and returns its path. */
  static async _downloadAndSaveFile(url: string): Promise<string> {
    const { files, http } = platform();
    const dir = await files.cacheDir();
    if (!dir) throw new Error('Cache directory is not available');
    const path = dir.replace(/\/$/, '') + '/largeIcon.png';
    await files.writeBytes(path, await http.getBytes(url));
    return path;
  }

  private static async _show(message: PushMessage): Promise<void> {
    const n = message.notification;
    // Data-only messages are for the app, not for the user.
    if (!n || !n.android) return;
    let bigPicturePath: string | undefined;
    const imageUrl = pictureAddress(message);
    if (imageUrl) {
      try {
        bigPicturePath = await NotificationService._downloadAndSaveFile(imageUrl);
      } catch (error) {
        // The message is still worth showing without its picture.
        platform().log.log('Error downloading notification picture: ' + String(error));
      }
    }
    try {
      await pushPlatform().show({
        id: NotificationService._nextId++,
        title: n.title ?? '',
        body: n.body ?? '',
        channelId: CHANNEL.id,
        smallIcon: n.android.smallIcon || DEFAULT_ICON,
        bigPicturePath,
      });
    } catch (error) {
      platform().log.log('Error showing notification: ' + String(error));
    }
  }
}
