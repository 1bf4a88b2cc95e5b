import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Stroke } from '@/job';

import { finger } from './padTestSupport';
import { SignaturePad, type SignaturePadProps } from './SignaturePad';

// Where the pad sits on the page; page positions are location + this.
const PAGE = { x: 20, y: 300 };

function renderPad(props: Partial<SignaturePadProps> = {}, size = { width: 1000, height: 200 }) {
  const handlers = {
    onStroke: jest.fn(),
    onClear: jest.fn(),
    onDrawStart: jest.fn(),
    onDrawEnd: jest.fn(),
  };
  const all: SignaturePadProps = { strokes: [], ...handlers, ...props };
  render(<SignaturePad {...all} />);
  const pad = screen.getByLabelText('Signature');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  return { pad, touch: finger(pad, PAGE), ...all };
}

/** The drawn pieces (ink bars) inside the pad, in drawing order. */
function pieces(pad: ReactTestInstance) {
  return pad
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === '#17232b',
    )
    .map((node) => StyleSheet.flatten(node.props.style));
}

/** The single stroke handed on at the last release. */
function handedOn(onStroke: SignaturePadProps['onStroke']): Stroke {
  const mock = jest.mocked(onStroke);
  expect(mock).toHaveBeenCalledTimes(1);
  return mock.mock.calls[0][0];
}

describe('SignaturePad strokes', () => {
  test('a tap makes a one-point stroke, drawn as a dot 4 across, and hands it on', () => {
    const { touch, onStroke, onDrawStart, onDrawEnd, pad } = renderPad();
    touch.down(250, 50);
    expect(onDrawStart).toHaveBeenCalledTimes(1);
    expect(pieces(pad)).toEqual([
      expect.objectContaining({ left: 248, top: 48, width: 4, height: 4, borderRadius: 2 }),
    ]);
    touch.up();
    expect(handedOn(onStroke)).toEqual([{ x: 0.25, y: 0.25 }]);
    expect(onDrawEnd).toHaveBeenCalledTimes(1);
    expect(pieces(pad)).toEqual([]);
  });

  test('a bar joins consecutive points, centred between them, overlapping them by its round ends', () => {
    const { touch, pad } = renderPad({}, { width: 200, height: 100 });
    touch.down(10, 10);
    touch.move(40, 50);
    expect(pieces(pad)[1]).toMatchObject({
      left: 25 - 27,
      top: 30 - 2,
      width: 50 + 4,
      transform: [{ rotate: `${(Math.atan2(40, 30) * 180) / Math.PI}deg` }],
    });
  });

  // Width 1000 and height 200: the least spacing of 0.006 is 6 across and 1.2 up and down.
  test.each<[string, [number, number], [number, number][], number]>([
    ['below the spacing adds nothing', [100, 50], [[105.9, 50]], 1],
    ['exactly the spacing adds a point', [100, 50], [[106, 50]], 2],
    ['exactly the spacing, where 0.043 - 0.037 comes out a little short', [37, 50], [[43, 50]], 2],
    ['below the spacing up and down', [100, 50], [[100, 51.1]], 1],
    ['exactly the spacing up and down', [100, 50], [[100, 51.2]], 2],
    ['exactly the spacing on a slant (0.0036, 0.0048)', [100, 50], [[103.6, 50.96]], 2],
    [
      'from the last kept point, not the last move',
      [100, 50],
      [
        [103, 50],
        [106, 50],
      ],
      2,
    ],
  ])('%s', (_case, start, moves, count) => {
    const { touch, onStroke } = renderPad();
    touch.down(...start);
    for (const [x, y] of moves) touch.move(x, y);
    touch.up();
    const stroke = handedOn(onStroke);
    expect(stroke).toHaveLength(count);
    expect(stroke[0]).toEqual({ x: start[0] / 1000, y: start[1] / 200 });
  });

  test('a finger dragged past the edges adds points on the edge', () => {
    const { touch, onStroke } = renderPad();
    touch.down(500, 100);
    touch.move(-80, -30);
    touch.move(1400, 260);
    touch.up();
    expect(handedOn(onStroke)).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
  });

  test('moves are placed from the page position once the touch has started', () => {
    // A move's location can be relative to whatever lies under the finger.
    const { touch, onStroke } = renderPad();
    touch.down(500, 100);
    touch.move(3, 4, { x: PAGE.x + 600, y: PAGE.y + 150 });
    touch.up();
    expect(handedOn(onStroke)).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.6, y: 0.75 },
    ]);
  });

  test('a stroke stops growing at 250 points', () => {
    const { touch, onStroke, pad } = renderPad();
    touch.down(0, 100);
    for (let i = 1; i < 300; i++) touch.move(i * 3, 100 + (i % 2) * 3);
    expect(pieces(pad)).toHaveLength(250);
    touch.up();
    const stroke = handedOn(onStroke);
    expect(stroke).toHaveLength(250);
    expect(stroke[249]).toEqual({ x: 0.747, y: 0.5 + 0.015 });
  });

  test('positions that are never numbers leave an empty stroke: nothing handed on', () => {
    const { touch, onStroke, onDrawStart, onDrawEnd, pad } = renderPad();
    touch.down(NaN, NaN);
    touch.move(Infinity, 10, { x: NaN, y: NaN });
    expect(pieces(pad)).toEqual([]);
    touch.up();
    expect(onStroke).not.toHaveBeenCalled();
    expect(onDrawStart).toHaveBeenCalledTimes(1);
    expect(onDrawEnd).toHaveBeenCalledTimes(1);
  });

  test('with 30 committed strokes a new stroke shows while drawn and is dropped at release', () => {
    const strokes = Array.from({ length: 30 }, (): Stroke => [{ x: 0.5, y: 0.5 }]);
    const { touch, onStroke, onDrawEnd, pad } = renderPad({ strokes });
    touch.down(100, 20);
    expect(pieces(pad)).toHaveLength(31);
    touch.up();
    expect(pieces(pad)).toHaveLength(30);
    expect(onStroke).not.toHaveBeenCalled();
    expect(onDrawEnd).toHaveBeenCalledTimes(1);
  });

  test('when the touch is taken away the stroke goes and drawing still ends', () => {
    const { touch, onStroke, onDrawEnd, pad } = renderPad();
    touch.down(100, 20);
    touch.move(200, 40);
    expect(pieces(pad)).toHaveLength(2);
    touch.takenAway();
    expect(pieces(pad)).toEqual([]);
    expect(onStroke).not.toHaveBeenCalled();
    expect(onDrawEnd).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
  });

  test('strokes drawn on one size keep their proportions on another', () => {
    const strokes: Stroke[] = [
      [
        { x: 0.25, y: 0.5 },
        { x: 0.75, y: 0.5 },
      ],
    ];
    const { pad } = renderPad({ strokes }, { width: 200, height: 100 });
    expect(pieces(pad).map((p) => [p.left, p.top, p.width])).toEqual([
      [48, 48, 4],
      [48, 48, 104],
    ]);
    fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 180 } } });
    expect(pieces(pad).map((p) => [p.left, p.top, p.width])).toEqual([
      [98, 88, 4],
      [98, 88, 204],
    ]);
  });
});

describe('SignaturePad placeholder and Clear', () => {
  test('"Sign here" goes with the first point; "Clear" comes once the stroke is back', () => {
    const { touch, onStroke, onClear } = renderPad();
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();

    touch.down(100, 20);
    expect(screen.queryByText('Sign here')).toBeNull();
    expect(screen.queryByText('Clear')).toBeNull();
    touch.up();

    const stroke = handedOn(onStroke);
    screen.rerender(
      <SignaturePad
        {...{ strokes: [stroke], onStroke, onClear, onDrawStart() {}, onDrawEnd() {} }}
      />,
    );
    expect(screen.queryByText('Sign here')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear signature' }));
    expect(onClear).toHaveBeenCalledTimes(1);

    screen.rerender(
      <SignaturePad {...{ strokes: [], onStroke, onClear, onDrawStart() {}, onDrawEnd() {} }} />,
    );
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
  });

  test('the pad itself', () => {
    renderPad();
    const pad = screen.getByLabelText('Signature');
    expect(pad.props.collapsable).toBe(false);
    expect(StyleSheet.flatten(pad.props.style)).toMatchObject({ height: 180, overflow: 'hidden' });
  });
});

describe('SignaturePad uses the latest inputs', () => {
  test('handlers and the committed count come from the latest render, not the first', () => {
    const first = { onStroke: jest.fn(), onDrawStart: jest.fn(), onDrawEnd: jest.fn() };
    const second = { onStroke: jest.fn(), onDrawStart: jest.fn(), onDrawEnd: jest.fn() };
    const { touch } = renderPad(first);
    touch.down(100, 20);
    touch.up();
    expect(first.onStroke).toHaveBeenCalledTimes(1);

    const full = Array.from({ length: 30 }, (): Stroke => [{ x: 0.5, y: 0.5 }]);
    screen.rerender(<SignaturePad strokes={full.slice(0, 29)} onClear={() => {}} {...second} />);
    touch.down(300, 20);
    touch.up();
    expect(second.onStroke).toHaveBeenCalledWith([{ x: 0.3, y: 0.1 }]);
    expect(second.onDrawStart).toHaveBeenCalledTimes(1);
    expect(second.onDrawEnd).toHaveBeenCalledTimes(1);

    screen.rerender(<SignaturePad strokes={full} onClear={() => {}} {...second} />);
    touch.down(300, 20);
    touch.up();
    expect(second.onStroke).toHaveBeenCalledTimes(1);
    expect(first.onStroke).toHaveBeenCalledTimes(1);
    expect(first.onDrawStart).toHaveBeenCalledTimes(1);
  });

  test('the latest measured size places the points', () => {
    const { pad, touch, onStroke } = renderPad({}, { width: 1000, height: 200 });
    fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 100 } } });
    touch.down(250, 25);
    touch.up();
    expect(handedOn(onStroke)).toEqual([{ x: 0.5, y: 0.25 }]);
  });

  test('before the first layout the size is 1 × 1', () => {
    const onStroke = jest.fn();
    render(
      <SignaturePad
        strokes={[]}
        onStroke={onStroke}
        onClear={() => {}}
        onDrawStart={() => {}}
        onDrawEnd={() => {}}
      />,
    );
    const touch = finger(screen.getByLabelText('Signature'), PAGE);
    touch.down(0.5, 0.25);
    touch.up();
    expect(handedOn(onStroke)).toEqual([{ x: 0.5, y: 0.25 }]);
  });
});
