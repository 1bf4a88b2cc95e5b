// The layout every tab screen shares: the navy header band behind the status bar, and the
// content column of at most 640 centred under it.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLine } from './BrandLine';
import { bandSubtle, bandText, colors } from './colors';

export function HeaderBand({
  title,
  subtitle,
  children,
}: {
  title?: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 12 }]}>
      <View style={styles.bandInner}>
        <BrandLine />
        {title ? (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {children}
      </View>
    </View>
  );
}

export const layout = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 16 },
  noteBox: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  largeButton: {
    minHeight: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // 19 and bold is large text (14 pt) for contrast purposes: white on the accent colour holds
  // the 3:1 that large text needs.
  largeButtonText: { fontSize: 19, fontWeight: '800' },
  textButton: { minHeight: 44, justifyContent: 'center' },
});

/** Disabled controls are dimmed to 45 %. */
export const dimmed: ViewStyle = { opacity: 0.45 };

const styles = StyleSheet.create({
  band: { backgroundColor: colors.navy, paddingBottom: 18, paddingHorizontal: 16 },
  bandInner: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 6 },
  title: { color: bandText, fontSize: 30, fontWeight: '800', marginTop: 8 },
  subtitle: { color: bandSubtle, fontSize: 15 },
});
