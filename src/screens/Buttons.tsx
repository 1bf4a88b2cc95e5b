// The two kinds of button the tabs show: a large one, filled or outlined, that can be busy; and a
// text button. Each is one Pressable with its role and label, so every tab's buttons read the
// same to a screen reader.
import type { Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type View,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { dimmed, layout } from './HeaderBand';

const LARGE_TONES = {
  teal: { button: { backgroundColor: colors.teal }, text: { color: colors.card } },
  amber: { button: { backgroundColor: colors.amber }, text: { color: colors.card } },
  outlined: {
    button: { borderWidth: 2, borderColor: colors.teal, backgroundColor: colors.card },
    text: { color: colors.tealDark },
  },
} as const;

interface LargeButtonProps {
  /** The label a screen reader reads; also the text shown unless `text` says otherwise. */
  label: string;
  text?: string;
  tone: keyof typeof LARGE_TONES;
  onPress: () => void;
  /** Given (true or false) for a button that can be off: its state is then announced. */
  disabled?: boolean;
  /** The button's work runs: announced, and shown by a spinner in place of the text. */
  busy?: boolean;
  /** Off for a button that says in its text that it is busy. */
  spinner?: boolean;
  /** Dimmed although it may be pressed, or not dimmed although it is off; `disabled` by default. */
  dim?: boolean;
  style?: ViewStyle;
  ref?: Ref<View>;
}

export function LargeButton({
  label,
  text = label,
  tone,
  onPress,
  disabled,
  busy = false,
  spinner = busy,
  dim = disabled,
  style,
  ref,
}: LargeButtonProps) {
  const look = LARGE_TONES[tone];
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[layout.largeButton, look.button, style, dim && dimmed]}
    >
      {spinner ? (
        <ActivityIndicator color={tone === 'outlined' ? colors.teal : colors.card} />
      ) : (
        <Text style={[layout.largeButtonText, look.text]}>{text}</Text>
      )}
    </Pressable>
  );
}

const TEXT_TONES = {
  link: { color: colors.tealDark },
  danger: { color: colors.danger },
} as const;

interface TextButtonProps {
  label: string;
  text: string;
  tone: keyof typeof TEXT_TONES;
  onPress: () => void;
  /** Set at the start of its line rather than stretched across it. */
  start?: boolean;
}

export function TextButton({ label, text, tone, onPress, start = false }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[layout.textButton, start && styles.start]}
    >
      <Text style={[styles.text, TEXT_TONES[tone]]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  text: { fontSize: 16, fontWeight: 'bold' },
});
