// The signature pad's place on the form while the pad's code loads, a moment after the form is
// drawn: the same box with the same words, not yet taking strokes (nor announced as the pad).
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';

const PAD_HEIGHT = 180;

export const padLook = StyleSheet.create({
  wrap: { gap: 4 },
  box: {
    width: '100%',
    height: PAD_HEIGHT,
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  hint: { position: 'absolute', left: 16, top: 16, fontSize: 16, color: colors.muted },
});

export function SignaturePadSpace() {
  return (
    <View style={padLook.wrap}>
      <View style={padLook.box}>
        <Text style={padLook.hint}>Sign here</Text>
      </View>
    </View>
  );
}
