import { MAX_STROKE_POINTS, MAX_STROKES } from './limits';
import { trimWhitespace } from './text';
import type { Stroke, StrokePoint } from './types';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stroke coordinate as a number: texts hold decimals (blank is 0), true is 1, false and null 0. */
function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = trimWhitespace(value);
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

const clamp = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** The one cleaning rule for signature strokes: at most 30 strokes of at most 250 points in 0..1. */
export function cleanSignatureStrokes(strokes: unknown): Stroke[] {
  const result: Stroke[] = [];
  if (!Array.isArray(strokes)) return result;
  for (const element of strokes) {
    if (!Array.isArray(element)) continue;
    const stroke: StrokePoint[] = [];
    for (const entry of element) {
      if (!isRecord(entry)) continue;
      const x = coordinate(entry.x);
      const y = coordinate(entry.y);
      if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y))
        continue;
      stroke.push({ x: clamp(x), y: clamp(y) });
      if (stroke.length === MAX_STROKE_POINTS) break;
    }
    if (stroke.length > 0) result.push(stroke);
    if (result.length === MAX_STROKES) break;
  }
  return result;
}
