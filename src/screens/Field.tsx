import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from './colors';

export interface FieldProps {
  label: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  autoCapitalize?: 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  maxLength?: number;
  keyboardType?: 'default' | 'phone-pad';
  /**
   * A line under the input that screen readers announce when it changes, such as a count of the
   * characters left. An empty text keeps the line (without height) ready to announce.
   */
  note?: string;
}

/** A labelled text input; the owner holds the value. */
export function Field({
  label,
  hint,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  autoCapitalize = 'sentences',
  autoCorrect = true,
  maxLength,
  keyboardType = 'default',
  note,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, multiline ? styles.multiline : styles.single]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        multiline={multiline}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        autoComplete="off"
        maxLength={maxLength}
        keyboardType={keyboardType}
        textAlignVertical={multiline ? 'top' : 'center'}
      />
      {note !== undefined ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  hint: { fontSize: 14, color: colors.muted },
  note: { fontSize: 14, color: colors.muted, textAlign: 'right' },
  input: {
    fontSize: 18,
    color: colors.ink,
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
  },
  single: { minHeight: 56, paddingVertical: 10 },
  multiline: { minHeight: 120, paddingVertical: 12 },
});
