// The two kinds of alert that several pieces of the Send tab show.
import { platform } from '@/platform';

/** A simple notice with one button to dismiss it. */
export function notice(title: string, message: string) {
  platform().alerts.show(title, message, [{ text: 'OK' }]);
}

/** "Not now", or "Open settings" for the app's page in the system settings. */
export function permissionAlert(title: string, message: string) {
  platform().alerts.show(title, message, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Open settings',
      onPress: () => {
        platform()
          .settings.openAppSettings()
          .catch(() => undefined);
      },
    },
  ]);
}
