// Push and local notifications. Topic subscriptions and message display are added with the
// notifications work; until then initialisation only prepares nothing and topic calls are no-ops.

export type PushMessage = {
  notification?: { title?: string; body?: string; image?: string } | null;
  data?: Record<string, string>;
};

export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Background messages with a notification part are shown by the system itself.
}

export class NotificationService {
  private static _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  static async initialize(): Promise<void> {}

  static registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    NotificationService._backgroundHandler = handler;
  }

  static async subscribeToUserTopic(_email: string): Promise<void> {}

  static async unsubscribeFromUserTopic(_email: string): Promise<void> {}
}
