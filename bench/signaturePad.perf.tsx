// Screen redraw figures, run by bench/signaturePad.bench.ts (not part of the test run).
// Times come from React's development build under the test renderer: they compare cases with
// each other, not with a phone.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ComponentType, type ReactNode } from 'react';

import { MAX_STROKE_POINTS, type Photo, type Stroke } from '@/job';
import { finger } from '@/screens/padTestSupport';
import { PhotoCard } from '@/screens/PhotoCard';
import { photoCards } from '@/screens/photoCardTestSupport';
import { CommittedStrokes, SignaturePad, StrokeView } from '@/screens/SignaturePad';

import { median } from './stats';

type Props = Record<string, unknown>;

// The React Native preset's performance.now is Date.now, whole milliseconds; React's Profiler
// reads it for its durations.
const now = () => Number(process.hrtime.bigint()) / 1e6;
performance.now = now;

/**
 * Counts the renders of a memo component's inner function. Must run before the first render:
 * React takes the inner function from the memo when the component mounts.
 */
function countRenders(component: unknown, counts: (props: Props) => void) {
  const memo = component as { type: ComponentType<Props> };
  const inner = memo.type as (props: Props) => ReactNode;
  memo.type = (props: Props) => {
    counts(props);
    return inner(props);
  };
}

let committedRenders = 0;
let committedCount = 0;
countRenders(CommittedStrokes, () => {
  committedRenders++;
});
countRenders(StrokeView, (props) => {
  if ((props.number as number) < committedCount) committedRenders++;
});
let cardRenders = 0;
countRenders(PhotoCard, () => {
  cardRenders++;
});

const WIDTH = 1000;
const HEIGHT = 180;

// A zigzag whose every step is kept (about 0.011 in the 0..1 coordinates).
const zigzag = (i: number): [number, number] => [10 + 2 * i, i % 2 ? 42 : 40];

const fullStroke = (n: number): Stroke =>
  Array.from({ length: MAX_STROKE_POINTS }, (_, i) => ({
    x: i / MAX_STROKE_POINTS,
    y: (n % 10) / 10 + (i % 2) * 0.02,
  }));

export interface PadFigures {
  committed: number;
  moves: number;
  committedRendersPerMove: number;
  commitsPerIgnoredMove: number;
  medianMsPerIgnoredMove: number;
  medianMsPerMove: number;
  medianRenderMsPerMove: number;
}

/** What the run writes to BENCH_OUT for bench/signaturePad.bench.ts to print. */
export interface Figures {
  pad: PadFigures[];
  photoList: { cards: number; cardsRedrawn: number };
}

function drawOn(committed: number): PadFigures {
  const strokes = Array.from({ length: committed }, (_, n) => fullStroke(n));
  committedCount = committed;
  const commits: number[] = [];
  const noop = () => {};
  render(
    <Profiler id="pad" onRender={(_id, _phase, actual) => commits.push(actual)}>
      <SignaturePad
        strokes={strokes}
        onStroke={noop}
        onClear={noop}
        onDrawStart={noop}
        onDrawEnd={noop}
      />
    </Profiler>,
  );
  const pad = screen.getByLabelText('Signature');
  fireEvent(pad, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } },
  });
  const touch = finger(pad);
  touch.down(...zigzag(0));

  committedRenders = 0;
  commits.length = 0;
  const wall: number[] = [];
  const moves = MAX_STROKE_POINTS - 1;
  for (let i = 1; i <= moves; i++) {
    const start = now();
    touch.move(...zigzag(i));
    wall.push(now() - start);
  }
  const renderTimes = [...commits];
  const rendersDuringMoves = committedRenders;

  // Moves closer than the least spacing, and moves past the 250-point cap, draw nothing.
  commits.length = 0;
  const ignored: number[] = [];
  const [x, y] = zigzag(moves);
  for (let i = 1; i <= 40; i++) {
    const start = now();
    if (i <= 20) touch.move(x + 0.001 * i, y);
    else touch.move(...zigzag(moves + i));
    ignored.push(now() - start);
  }
  const commitsIgnored = commits.length;

  touch.up();
  screen.unmount();
  return {
    committed,
    moves,
    committedRendersPerMove: rendersDuringMoves / moves,
    commitsPerIgnoredMove: commitsIgnored / 40,
    medianMsPerIgnoredMove: median(ignored),
    medianMsPerMove: median(wall),
    medianRenderMsPerMove: median(renderTimes),
  };
}

function photoListRedraw(): { cards: number; cardsRedrawn: number } {
  const photos: Photo[] = Array.from({ length: 12 }, (_, i) => ({
    id: `photo-${i}`,
    uri: `file:///draft/photo-${i}.jpg`,
    takenAt: '2026-03-04T20:15:00.000Z',
    timeZone: 'Pacific/Auckland',
    latitude: -36.85 + i / 1000,
    longitude: 174.76,
    accuracyMeters: 20,
    placeText: '',
    locationStatus: 'locating',
    timeSource: 'taken',
    locationFrom: 'photo',
  }));
  render(<>{photoCards(photos)}</>);
  cardRenders = 0;
  const next = photos.map((photo, i) =>
    i === 5 ? { ...photo, locationStatus: 'ready' as const, placeText: 'Queen Street' } : photo,
  );
  screen.rerender(<>{photoCards(next)}</>);
  const cardsRedrawn = cardRenders;
  screen.unmount();
  return { cards: photos.length, cardsRedrawn };
}

test('signature pad and photo list redraws', () => {
  // Untimed passes first, so the timed ones do not pay for module set-up and JIT warm-up.
  drawOn(0);
  drawOn(29);
  drawOn(0);
  const figures: Figures = {
    pad: [drawOn(0), drawOn(29)],
    photoList: photoListRedraw(),
  };
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  else console.log(JSON.stringify(figures, null, 2));
  for (const pad of figures.pad) expect(pad.committedRendersPerMove).toBe(0);
  expect(figures.photoList.cardsRedrawn).toBe(1);
});
