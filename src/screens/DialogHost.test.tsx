import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { openDialog, subscribeDialogs, type AlertButton, type Dialog } from '@/platform';

import { colors } from './colors';
import { DialogHost, dismissButton } from './DialogHost';

function openDialogs(): readonly Dialog[] {
  let open: readonly Dialog[] = [];
  subscribeDialogs((dialogs) => (open = dialogs))();
  return open;
}

function textColor(text: string): unknown {
  const style = [screen.getByText(text).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
}

afterEach(() => {
  // The queue outlives a render: answer whatever a test left open.
  render(<DialogHost />);
  for (const dialog of openDialogs()) {
    act(() => fireEvent.press(screen.getByRole('button', { name: dialog.buttons[0].text })));
  }
});

describe('DialogHost', () => {
  test('draws nothing while no dialog is queued', () => {
    render(<DialogHost />);
    expect(screen.toJSON()).toBeNull();
  });

  test('shows the title, the message and the buttons in order, and a press answers', () => {
    const keep = jest.fn();
    const discard = jest.fn();
    render(<DialogHost />);
    act(() =>
      openDialog('Discard this job?', 'The photos and the signature will be deleted.', [
        { text: 'Keep', style: 'cancel', onPress: keep },
        { text: 'Discard', style: 'destructive', onPress: discard },
      ]),
    );

    expect(screen.getByRole('header', { name: 'Discard this job?' })).toBeOnTheScreen();
    expect(screen.getByText('The photos and the signature will be deleted.')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(['Keep', 'Discard']);
    expect(textColor('Discard')).toBe(colors.danger);
    expect(textColor('Keep')).not.toBe(colors.danger);

    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(discard).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByText('Discard this job?')).toBeNull();
    expect(openDialogs()).toEqual([]);
  });

  test('the dialog is marked as a modal alert dialog labelled by its title', () => {
    render(<DialogHost />);
    act(() => openDialog('Saved', 'The profile was saved.', []));
    const card = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    expect(card.props['aria-modal']).toBe(true);
    expect(card.props.accessibilityViewIsModal).toBe(true);
    const title = screen.getByText('Saved');
    expect(card.props['aria-labelledby']).toBe(title.props.nativeID);
  });

  test('queued dialogs come one at a time, oldest first', () => {
    const order: string[] = [];
    render(<DialogHost />);
    act(() => {
      openDialog('First', 'One.', [{ text: 'OK', onPress: () => order.push('first') }]);
      openDialog('Second', 'Two.', [{ text: 'OK', onPress: () => order.push('second') }]);
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(order).toEqual(['first', 'second']);
    expect(screen.toJSON()).toBeNull();
  });

  test('a dialog without buttons gets "OK" and closes with it', () => {
    render(<DialogHost />);
    act(() => openDialog('Not sent', 'The mail server could not be reached.', []));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.toJSON()).toBeNull();
  });

  test('Escape or the back button presses the cancel button', () => {
    const keep = jest.fn();
    const discard = jest.fn();
    render(<DialogHost />);
    act(() =>
      openDialog('Discard this job?', 'Gone for good.', [
        { text: 'Keep', style: 'cancel', onPress: keep },
        { text: 'Discard', style: 'destructive', onPress: discard },
      ]),
    );
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(keep).toHaveBeenCalledTimes(1);
    expect(discard).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });
});

describe('dismissButton', () => {
  const cancel: AlertButton = { text: 'Keep', style: 'cancel' };
  const destroy: AlertButton = { text: 'Discard', style: 'destructive' };
  const ok: AlertButton = { text: 'OK' };
  test.each([
    ['the cancel button wherever it is', [destroy, cancel], cancel],
    ['a lone button', [ok], ok],
    ['nothing when two buttons have no cancel', [ok, destroy], undefined],
  ])('%s', (_case, buttons, expected) => {
    expect(dismissButton(buttons)).toBe(expected);
  });
});
