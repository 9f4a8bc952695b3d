import * as Notifications from 'expo-notifications';

import type { ChannelSpec, registerNotificationChannel as WebRegister } from './notifications';

export type { ChannelSpec } from './notifications';

// The default icon and colour come from the expo-notifications plugin in app.config.ts.
export const registerNotificationChannel = (async (channel: ChannelSpec): Promise<void> => {
  await Notifications.setNotificationChannelAsync(channel.key, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.DEFAULT,
    // Android ignores the colour unless the lights are on.
    enableLights: true,
    lightColor: channel.ledColor,
  });
}) satisfies typeof WebRegister;
