// The scrolling form of a tab that has text fields: it ends above the on-screen keyboard, as the
// window did when Android still shrank it, and keeps the focused field (with the button that
// goes with it, where both fit) in sight when its frame changes. Android's own scroll view then
// keeps the caret of a long text in sight as the user types, as it does in a shrunk window.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { focusedFieldFrame, useKeyboardTop, type Frame } from './keyboard';

// Kept between the field and the form's edges, so that it does not sit right on the keyboard.
const MARGIN = 16;

const frameOf = (view: View | null | undefined): Promise<Frame | undefined> =>
  new Promise((resolve) => {
    if (!view) resolve(undefined);
    else view.measureInWindow((_x, y, _width, height) => resolve({ y, height }));
  });

/** How far the form scrolls so that `wanted` is inside `visible`; 0 when it already is. */
function scrollToReveal(wanted: Frame, visible: Frame): number {
  const top = visible.y + MARGIN;
  const bottom = visible.y + visible.height - MARGIN;
  // Taller than the form: its end, where the caret of a text being written is.
  if (wanted.y + wanted.height > bottom) return wanted.y + wanted.height - bottom;
  if (wanted.y < top) return wanted.y - top;
  return 0;
}

interface FormScrollProps extends Omit<ScrollViewProps, 'ref'> {
  scrollRef?: RefObject<ScrollView | null>;
  /** The button to keep in sight with the focused field when both fit (Setup's "Save setup"). */
  companion?: RefObject<View | null>;
  children: ReactNode;
}

export function FormScroll({
  scrollRef,
  companion,
  style,
  onScroll,
  onLayout,
  children,
  ...props
}: FormScrollProps) {
  const ownRef = useRef<ScrollView>(null);
  const scroll = scrollRef ?? ownRef;
  const frame = useRef<View>(null);
  const offset = useRef(0);
  const keyboardTop = useKeyboardTop();
  // How far the keyboard reaches over the form, measured for the keyboard's top of the time.
  const [measured, setMeasured] = useState<{ keyboardTop: number; overlap: number }>();
  const overlap =
    keyboardTop !== undefined && measured?.keyboardTop === keyboardTop ? measured.overlap : 0;

  useEffect(() => {
    if (keyboardTop === undefined) return undefined;
    let current = true;
    void frameOf(frame.current).then((own) => {
      if (current && own) {
        setMeasured({ keyboardTop, overlap: Math.max(0, own.y + own.height - keyboardTop) });
      }
    });
    return () => {
      current = false;
    };
  }, [keyboardTop]);

  const reveal = async () => {
    const [field, own, button] = await Promise.all([
      focusedFieldFrame(),
      frameOf(frame.current),
      frameOf(companion?.current),
    ]);
    if (!field || !own) return;
    // The scroll view fills the frame above the room kept for the keyboard.
    const visible = { y: own.y, height: own.height - overlap };
    let wanted = field;
    if (button) {
      const y = Math.min(field.y, button.y);
      const both = { y, height: Math.max(field.y + field.height, button.y + button.height) - y };
      if (both.height <= visible.height - 2 * MARGIN) wanted = both;
    }
    const by = scrollToReveal(wanted, visible);
    if (by !== 0) scroll.current?.scrollTo({ y: Math.max(0, offset.current + by), animated: true });
  };

  const trackOffset = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  return (
    <View ref={frame} style={[styles.frame, { paddingBottom: overlap }]}>
      <ScrollView
        ref={scroll}
        style={style}
        {...props}
        onScroll={trackOffset}
        scrollEventThrottle={16}
        onLayout={(event) => {
          onLayout?.(event);
          void reveal();
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
