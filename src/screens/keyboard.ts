// Where the on-screen keyboard is on Android. Built edge-to-edge with target SDK 36, the window
// no longer shrinks for the keyboard (adjustResize does nothing), so the form makes room itself.
import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, TextInput } from 'react-native';

export interface Frame {
  y: number;
  height: number;
}

/** The top of the keyboard in window coordinates; undefined while it is hidden. */
export function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
      // The reported height leaves out the navigation bar under the keyboard, the visible frame
      // (screenY) does not: the higher of the two tops.
      const { height: windowHeight } = Dimensions.get('window');
      setTop(Math.min(endCoordinates.screenY, windowHeight - endCoordinates.height));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

/** The focused text field's frame in window coordinates; undefined when none has focus. */
export function focusedFieldFrame(): Promise<Frame | undefined> {
  const field = TextInput.State.currentlyFocusedInput();
  if (!field) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    field.measureInWindow((_x, y, _width, height) => resolve({ y, height })),
  );
}
