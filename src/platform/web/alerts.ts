// React Native's Alert does nothing in a browser: alerts go to the app's own dialog.

import { openDialog } from '../dialogs';
import type { Alerts } from '../types';

export function dialogAlerts(): Alerts {
  return {
    show: (title, message, buttons = []) => openDialog(title, message, buttons),
  };
}
