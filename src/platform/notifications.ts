/** The one notification channel the app registers. Nothing posts to it yet. */
export interface ChannelSpec {
  key: string;
  name: string;
  description: string;
  ledColor: string;
}

/** Web and iOS have no channels: nothing to register. */
export function registerNotificationChannel(_channel: ChannelSpec): Promise<void> {
  return Promise.resolve();
}
