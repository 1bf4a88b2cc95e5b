// System alerts through React Native's Alert. On Android the last button is the positive one
// and the one before it the negative, so a cancel button given first lands on the left.
import { Alert, type AlertButton as NativeAlertButton } from 'react-native';

import type { AlertButton, Alerts } from '../types';

export function toNativeButtons(
  buttons: AlertButton[] | undefined,
): NativeAlertButton[] | undefined {
  return buttons?.map(({ text, style, onPress }) => ({
    text,
    ...(style ? { style } : {}),
    ...(onPress ? { onPress: () => onPress() } : {}),
  }));
}

export function nativeAlerts(): Alerts {
  return {
    show(title, message, buttons) {
      Alert.alert(title, message, toNativeButtons(buttons));
    },
  };
}
