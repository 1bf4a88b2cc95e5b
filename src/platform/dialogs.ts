// Alerts the app draws itself, where the platform has no alert of its own (the browser): the
// alerts adapter queues them here and the app's dialog host shows the oldest one.
import type { AlertButton } from './types';

export interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Dialog[]) {
  queue = next;
  for (const listener of listeners) listener(queue);
}

export function openDialog(title: string, message: string, buttons: AlertButton[]): void {
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** Closes the dialog and runs the pressed button's action. */
export function answerDialog(id: number, button: AlertButton): void {
  publish(queue.filter((dialog) => dialog.id !== id));
  button.onPress?.();
}

/** Calls the listener with the open dialogs now and after every change; returns the unsubscribe. */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
