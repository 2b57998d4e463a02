import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A push message as the app reads it: a notification part with an Android part, or data only. */
export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    android?: { imageUrl?: string; smallIcon?: string } | null;
  } | null;
  data?: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** A saved picture shown expanded, with the title as content title and the body as summary. */
  bigPicturePath?: string;
}

export interface PushPlatform {
  initializeApp(): Promise<void>;
  requestPermission(): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): Promise<void>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  initializeLocal(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Our own Android plugin (MainActivity registers it): the big-picture style. */
interface BigPicturePlugin {
  show(options: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    smallIcon: string;
    picturePath: string;
  }): Promise<void>;
}

/**
 * Our own Android plugin for topics: it answers once Firebase has, so a failed subscription is
 * reported (the messaging plugin answers before Firebase has finished).
 */
interface PushTopicsPlugin {
  subscribe(options: { topic: string }): Promise<void>;
  unsubscribe(options: { topic: string }): Promise<void>;
}

/**
 * The plugin is registered here rather than imported, so the web build does not pull in the
 * Firebase web SDK: on the web a stand-in is used instead.
 */
export function nativePlatform(): PushPlatform {
  const messaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  const bigPicture = registerPlugin<BigPicturePlugin>('BigPictureNotification');
  const topics = registerPlugin<PushTopicsPlugin>('PushTopics');
  return {
    // Android initialises the default Firebase app from google-services.json on its own.
    initializeApp: async () => {},
    requestPermission: async () => {
      await messaging.requestPermissions();
    },
    onForegroundMessage: async (handler) => {
      await messaging.addListener('notificationReceived', ({ notification: n }) => {
        const shown = n.title !== undefined || n.body !== undefined;
        handler({
          messageId: n.id,
          data: (n.data ?? undefined) as Record<string, unknown> | undefined,
          notification: shown ? { title: n.title, body: n.body, android: { imageUrl: n.image } } : null,
        });
      });
    },
    subscribe: (topic) => topics.subscribe({ topic }),
    unsubscribe: (topic) => topics.unsubscribe({ topic }),
    initializeLocal: async () => {
      await LocalNotifications.requestPermissions();
    },
    createChannel: (c) =>
      LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: c.importance,
        vibration: c.vibration,
        lights: c.lights,
        visibility: 1,
      }),
    show: async (n) => {
      if (n.bigPicturePath) {
        await bigPicture.show({
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          picturePath: n.bigPicturePath,
        });
        return;
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            // The plugin takes a bare drawable name ("@drawable/x" or "mipmap/x" is not found).
            smallIcon: n.smallIcon.replace(/^@?[a-z]+\//, ''),
            largeBody: n.body,
          },
        ],
      });
    },
  };
}

export interface WebStandIn {
  /** What the app asked of the push and notification services, one line each. */
  log: string[];
  /** Hands a message to the app as if it had arrived in the foreground. */
  deliver(message: PushMessage): void;
}

declare global {
  interface Window {
    __notificationStandIn?: WebStandIn;
  }
}

/** In a browser there is no push service: record what would be done, and let messages be handed in. */
function webStandIn(): PushPlatform {
  const handlers: ((m: PushMessage) => void)[] = [];
  const standIn: WebStandIn = { log: [], deliver: (m) => handlers.forEach((h) => h(m)) };
  window.__notificationStandIn = standIn;
  const record = (line: string): void => {
    standIn.log.push(line);
  };
  return {
    initializeApp: async () => record('initialize app'),
    requestPermission: async () => record('request permission'),
    onForegroundMessage: async (handler) => {
      handlers.push(handler);
      record('listen foreground');
    },
    subscribe: async (topic) => record('subscribe ' + topic),
    unsubscribe: async (topic) => record('unsubscribe ' + topic),
    initializeLocal: async (icon) => record('initialize local ' + icon),
    createChannel: async (c) => record('channel ' + c.id),
    show: async (n) => record('show ' + JSON.stringify(n)),
  };
}

let current: PushPlatform | null = null;

export function pushPlatform(): PushPlatform {
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : webStandIn();
  return current;
}

export function setPushPlatform(p: PushPlatform): void {
  current = p;
}
