import { Image, StyleSheet, Text, View } from 'react-native';

import { formatInZone, parseDateTime } from '@/job';
import { platform } from '@/platform';

import { bandSubtle, bandText } from './colors';

const logo = require('../../assets/icon.png');

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The build date as a day in Auckland ("5 Mar 2026"), or empty when it is not a date. */
export function buildDateLabel(text: unknown): string {
  if (typeof text !== 'string') return '';
  const plain = PLAIN_DATE.exec(text);
  const millis = plain ? parseDateTime(`${text}T00:00Z`) : parseDateTime(text);
  if (millis === undefined) return '';
  return formatInZone(new Date(millis), 'Pacific/Auckland', 'day');
}

/** The app's version and build date ("1.0.0 · 5 Mar 2026"), either alone, or empty. */
export function releaseLabel(): string {
  const app = platform().app;
  const version = app.configVersion() || app.nativeVersion() || '';
  const buildDate = buildDateLabel(app.extra().buildDate);
  return [version, buildDate].filter((part) => part !== '').join(' · ');
}

export function BrandLine() {
  const release = releaseLabel();
  return (
    <View style={styles.row}>
      <View style={styles.brand}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Tarnwick" />
        <Text style={styles.name}>Tarnwick</Text>
      </View>
      {release ? (
        // A note, because a browser reads out no label of a plain text.
        <Text style={styles.release} role="note" accessibilityLabel={`Version ${release}`}>
          {release}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 0 },
  logo: { width: 36, height: 36, borderRadius: 18 },
  name: { color: bandText, fontSize: 18, fontWeight: '800' },
  release: {
    color: bandSubtle,
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'right',
    flexShrink: 1,
  },
});
