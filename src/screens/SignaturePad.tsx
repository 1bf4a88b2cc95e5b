import { memo, useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { MAX_STROKES, MAX_STROKE_POINTS, type Stroke, type StrokePoint } from '@/job';

import { TextButton } from './Buttons';
import { padLook } from './SignaturePadSpace';

export interface SignaturePadProps {
  strokes: Stroke[];
  onStroke: (stroke: Stroke) => void;
  onClear: () => void;
  onDrawStart: () => void;
  onDrawEnd: () => void;
}

const INK = '#17232b';
const THICKNESS = 4;
const SHORTEST_PIECE = 4;
const MIN_SPACING = 0.006;
const MIN_SPACING_SQUARED = MIN_SPACING * MIN_SPACING;
// A move of exactly the least spacing can come out a few ulps short (0.043 - 0.037); the
// slack is far below anything a finger can do.
const SPACING_SLACK = 1e-15;

const EMPTY: Stroke = [];

// A browser decides at touchstart whether a finger pans, zooms or swipes back a page, from the
// touched element's touch-action, and cancels the touch when it does; the responder cannot stop
// it later. So the pad claims its touches up front there (React Native's types lack the style).
const CLAIM_BROWSER_TOUCHES: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : {};

interface Size {
  width: number;
  height: number;
}

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

/** One bar from (x1, y1) to (x2, y2) in pad units; a bar to itself is a dot. */
const Piece = memo(function Piece({
  x1,
  y1,
  x2,
  y2,
}: {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}) {
  // Longer than the gap by one thickness, so that the rounded ends of neighbouring bars overlap
  // at the points: bars that merely touch leave a notch at every point and the line looks dashed.
  const length = Math.max(SHORTEST_PIECE, Math.hypot(x2 - x1, y2 - y1) + THICKNESS);
  const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return (
    <View
      style={[
        styles.piece,
        {
          left: (x1 + x2) / 2 - length / 2,
          top: (y1 + y2) / 2 - THICKNESS / 2,
          width: length,
          transform: [{ rotate: `${angle}deg` }],
        },
      ]}
    />
  );
});

interface ChunkProps {
  stroke: Stroke;
  start: number;
  end: number;
  number: number;
  width: number;
  height: number;
}

/** Pieces start..end-1 of a stroke. */
const Chunk = memo(
  function Chunk({ stroke, start, end, number, width, height }: ChunkProps) {
    const pieces = [];
    for (let i = start; i < end; i++) {
      const point = stroke[i];
      const from = i === 0 ? point : stroke[i - 1];
      pieces.push(
        <Piece
          key={`${number}-${i}`}
          x1={from.x * width}
          y1={from.y * height}
          x2={point.x * width}
          y2={point.y * height}
        />,
      );
    }
    return pieces;
  },
  (before, after) => {
    if (
      before.start !== after.start ||
      before.end !== after.end ||
      before.number !== after.number ||
      before.width !== after.width ||
      before.height !== after.height
    ) {
      return false;
    }
    if (before.stroke === after.stroke) return true;
    // A growing stroke is a new list that keeps the same point records.
    for (let i = Math.max(0, before.start - 1); i < before.end; i++) {
      if (before.stroke[i] !== after.stroke[i]) return false;
    }
    return true;
  },
);

// Pieces go in chunks so that a move compares a handful of chunks and redraws only the last,
// instead of comparing every piece of the stroke.
const CHUNK = 25;

/** One stroke: a dot at its first point, then a bar to each further point. */
export const StrokeView = memo(function StrokeView({
  stroke,
  number,
  width,
  height,
}: {
  stroke: Stroke;
  number: number;
  width: number;
  height: number;
}) {
  const chunks = [];
  for (let start = 0; start < stroke.length; start += CHUNK) {
    chunks.push(
      <Chunk
        key={start}
        stroke={stroke}
        start={start}
        end={Math.min(stroke.length, start + CHUNK)}
        number={number}
        width={width}
        height={height}
      />,
    );
  }
  return chunks;
});

/** The owner's strokes; a touch move never redraws them. */
export const CommittedStrokes = memo(function CommittedStrokes({
  strokes,
  width,
  height,
}: {
  strokes: Stroke[];
  width: number;
  height: number;
}) {
  return strokes.map((stroke, i) => (
    <StrokeView key={i} stroke={stroke} number={i} width={width} height={height} />
  ));
});

type ShowStroke = (points: Stroke) => void;

/**
 * The stroke being drawn, with its own state so that a move redraws only this. It also holds
 * the placeholder, which goes as soon as the first point shows.
 */
const LiveStroke = memo(function LiveStroke({
  connect,
  number,
  width,
  height,
  blank,
}: {
  connect: (show: ShowStroke) => () => void;
  number: number;
  width: number;
  height: number;
  blank: boolean;
}) {
  const [points, setPoints] = useState<Stroke>(EMPTY);
  useLayoutEffect(() => connect(setPoints), [connect]);
  return (
    <>
      {blank && points.length === 0 ? <Text style={padLook.hint}>Sign here</Text> : null}
      <StrokeView stroke={points} number={number} width={width} height={height} />
    </>
  );
});

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The pad's touch handling, made once for the life of the pad. Every event reads the owner's
 * latest inputs and the latest measured size, which the pad hands over after each render and
 * layout.
 */
function createTouches(initial: SignaturePadProps) {
  let props = initial;
  let size: Size = { width: 1, height: 1 };
  let draw: ShowStroke | undefined;
  let points: Stroke = EMPTY;
  // Page position of the pad's top-left corner, taken when the touch starts. Later events are
  // placed from their page position, since their own location can be relative to whatever lies
  // under the finger (a child, or something outside the pad when dragged past its edge).
  let origin: { x: number; y: number } | undefined;

  const show = (next: Stroke) => {
    points = next;
    draw?.(next);
  };

  const position = (event: GestureResponderEvent): { x: unknown; y: unknown } => {
    const { locationX, locationY, pageX, pageY } = event.nativeEvent;
    if (origin !== undefined && finite(pageX) && finite(pageY)) {
      return { x: pageX - origin.x, y: pageY - origin.y };
    }
    return { x: locationX, y: locationY };
  };

  const pointOf = (event: GestureResponderEvent): StrokePoint | undefined => {
    const { x, y } = position(event);
    if (!finite(x) || !finite(y)) return undefined;
    return { x: clamp01(x / size.width), y: clamp01(y / size.height) };
  };

  const grant = (event: GestureResponderEvent) => {
    const { locationX, locationY, pageX, pageY } = event.nativeEvent;
    origin =
      finite(locationX) && finite(locationY) && finite(pageX) && finite(pageY)
        ? { x: pageX - locationX, y: pageY - locationY }
        : undefined;
    const point = pointOf(event);
    show(point ? [point] : EMPTY);
    props.onDrawStart();
  };

  const move = (event: GestureResponderEvent) => {
    const point = pointOf(event);
    if (point === undefined || points.length >= MAX_STROKE_POINTS) return;
    const last = points[points.length - 1];
    if (last !== undefined) {
      const dx = point.x - last.x;
      const dy = point.y - last.y;
      if (dx * dx + dy * dy < MIN_SPACING_SQUARED - SPACING_SLACK) return;
    }
    show([...points, point]);
  };

  const release = () => {
    const stroke = points;
    show(EMPTY);
    if (stroke.length > 0 && props.strokes.length < MAX_STROKES) props.onStroke(stroke);
    props.onDrawEnd();
  };

  const terminate = () => {
    show(EMPTY);
    props.onDrawEnd();
  };

  const { panHandlers } = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onStartShouldSetPanResponderCapture: () => true,
    onMoveShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponderCapture: () => true,
    onPanResponderTerminationRequest: () => false,
    onShouldBlockNativeResponder: () => true,
    onPanResponderGrant: grant,
    onPanResponderMove: move,
    onPanResponderRelease: release,
    onPanResponderTerminate: terminate,
  });

  return {
    panHandlers,
    update(next: SignaturePadProps) {
      props = next;
    },
    resize(next: Size) {
      size = next;
    },
    connect(next: ShowStroke) {
      draw = next;
      return () => {
        if (draw === next) draw = undefined;
      };
    },
  };
}

/** The area on which the customer signs; strokes are fractions of the pad's size. */
export function SignaturePad(props: SignaturePadProps) {
  const { strokes, onClear } = props;
  const [size, setSize] = useState<Size>({ width: 1, height: 1 });
  const [touches] = useState(() => createTouches(props));
  useLayoutEffect(() => touches.update(props));

  const onLayout = (event: LayoutChangeEvent) => {
    const width = Math.max(1, event.nativeEvent.layout.width);
    const height = Math.max(1, event.nativeEvent.layout.height);
    touches.resize({ width, height });
    setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
  };

  return (
    <View style={padLook.wrap}>
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel="Signature"
        collapsable={false}
        style={[padLook.box, styles.pad]}
        onLayout={onLayout}
        {...touches.panHandlers}
      >
        {/* Nothing drawn inside takes a touch, so every touch lands on the pad itself. */}
        <View style={styles.ink}>
          <CommittedStrokes strokes={strokes} width={size.width} height={size.height} />
          <LiveStroke
            connect={touches.connect}
            number={strokes.length}
            width={size.width}
            height={size.height}
            blank={strokes.length === 0}
          />
        </View>
      </View>
      {strokes.length > 0 ? (
        <TextButton label="Clear signature" text="Clear" tone="danger" onPress={onClear} start />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    // A mouse drag across the pad would otherwise select the page's text.
    userSelect: 'none',
    ...CLAIM_BROWSER_TOUCHES,
  },
  ink: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  piece: {
    position: 'absolute',
    height: THICKNESS,
    borderRadius: THICKNESS / 2,
    backgroundColor: INK,
  },
});
