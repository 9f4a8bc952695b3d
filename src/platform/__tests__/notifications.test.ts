import * as Notifications from 'expo-notifications';

jest.mock('expo-notifications', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3 },
}));

const { registerNotificationChannel } = jest.requireActual<typeof import('../notifications')>('../notifications.native.ts');

test('the channel turns its lights on, so that the light colour takes effect', async () => {
  await registerNotificationChannel({ key: 'basic_channel', name: 'Basic notifications', description: 'd', ledColor: '#FFFFFF' });
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('basic_channel', {
    name: 'Basic notifications',
    description: 'd',
    importance: 3,
    enableLights: true,
    lightColor: '#FFFFFF',
  });
});
