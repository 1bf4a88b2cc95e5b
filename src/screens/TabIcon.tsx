import Svg, { Path } from 'react-native-svg';

import { GLYPH_BOX, TAB_GLYPHS, type TabGlyph } from './tabGlyphs';

export interface TabIconProps {
  glyph: TabGlyph;
  size: number;
  color: string;
}

/** A tab's glyph as a vector, in the tab bar's tint; decoration, since the title names the tab. */
export function TabIcon({ glyph, size, color }: TabIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${GLYPH_BOX} ${GLYPH_BOX}`}
      accessible={false}
      aria-hidden
    >
      <Path d={TAB_GLYPHS[glyph]} fill={color} />
    </Svg>
  );
}
