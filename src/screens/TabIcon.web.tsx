// In a browser the glyph is the page's own <svg>: react-native-svg's web layer would add its
// weight to the first load for three paths.
import { GLYPH_BOX, TAB_GLYPHS } from './tabGlyphs';
import type { TabIconProps } from './TabIcon';

export function TabIcon({ glyph, size, color }: TabIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GLYPH_BOX} ${GLYPH_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
    >
      <path d={TAB_GLYPHS[glyph]} fill={color} />
    </svg>
  );
}
