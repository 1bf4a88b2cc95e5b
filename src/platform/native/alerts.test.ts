import { Alert } from 'react-native';

import { nativeAlerts, toNativeButtons } from './alerts';

describe('nativeAlerts', () => {
  afterEach(() => jest.restoreAllMocks());

  test('shows the title, message and buttons in the given order and styles', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const remove = jest.fn();

    nativeAlerts().show('Remove this photo?', 'It will be deleted from this job.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: remove },
    ]);

    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Remove this photo?', 'It will be deleted from this job.']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Keep', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // React Native hands the handler a value of its own; the app's handlers take none.
    (buttons?.[1]?.onPress as ((value: string) => void) | undefined)?.('ignored');
    expect(remove).toHaveBeenCalledWith();
  });

  test('a notice without buttons leaves the system its own OK button', () => {
    expect(toNativeButtons(undefined)).toBeUndefined();
  });
});
