// The two kinds of alert that several pieces of the screens show, and the sentence of a failure.
import { platform } from '@/platform';

/** The sentence a failure carries for the user; empty when it carries none. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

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
