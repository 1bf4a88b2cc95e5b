// The app's own alert dialog, for the browser, where React Native's Alert shows nothing. It draws
// the oldest queued dialog over everything; on a phone nothing is queued and it draws nothing.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { answerDialog, subscribeDialogs, type AlertButton, type Dialog } from '@/platform';

import { colors } from './colors';

function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return [styles.buttonText, styles.destructive];
  if (button.style === 'cancel') return [styles.buttonText, styles.cancel];
  return styles.buttonText;
}

/** The button that Escape (or the back button) presses: the cancel button, or a lone button. */
export function dismissButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);

  useEffect(() => subscribeDialogs(setDialogs), []);

  const dialog = dialogs[0];
  if (!dialog) return null;

  const answer = (button: AlertButton) => answerDialog(dialog.id, button);
  const dismiss = () => {
    const button = dismissButton(dialog.buttons);
    if (button) answer(button);
  };
  const titleId = `dialog-${dialog.id}-title`;
  const messageId = `dialog-${dialog.id}-message`;
  // react-native-web passes these on to the page (its Modal is a dialog element of its own, which
  // needs a name too); React Native's types lack them.
  const modalName = { 'aria-labelledby': titleId } as object;
  const described = (dialog.message ? { 'aria-describedby': messageId } : {}) as object;

  return (
    <Modal
      key={dialog.id}
      transparent
      animationType="none"
      visible
      onRequestClose={dismiss}
      {...modalName}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          accessibilityViewIsModal
          aria-labelledby={titleId}
          {...described}
        >
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answer(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={buttonTextStyle(button)}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(14, 42, 58, 0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    gap: 10,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
  message: { fontSize: 16, lineHeight: 22, color: colors.ink },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 4,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.paper },
  buttonText: { fontSize: 16, fontWeight: '800', color: colors.tealDark },
  cancel: { fontWeight: '600', color: colors.ink },
  destructive: { color: colors.danger },
});
