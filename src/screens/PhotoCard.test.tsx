import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatWhen, type Photo } from '@/job';

import { colors } from './colors';
import type { PhotoCardProps } from './PhotoCard';
import { photoCard, photoCards } from './photoCardTestSupport';

jest.mock('@/job', () => {
  const actual = jest.requireActual('@/job');
  return { ...actual, formatWhen: jest.fn(actual.formatWhen) };
});

// Every field set (Required), so that the redraw tests below cover each field of a photo.
const base: Required<Photo> = {
  id: 'p-1',
  uri: 'file:///draft/p-1.jpg',
  takenAt: '2026-03-04T20:15:00.000Z',
  timeZone: 'Pacific/Auckland',
  latitude: -36.848461,
  longitude: 174.763336,
  accuracyMeters: 12,
  placeText: '12 Queen Street, Auckland',
  locationStatus: 'ready',
  timeSource: 'taken',
  locationFrom: 'photo',
};

function renderCard(photo: Photo, index = 0, total = 1) {
  const onOpen = jest.fn();
  const onRemove = jest.fn();
  const onMove = jest.fn();
  render(photoCard(photo, { index, total, onOpen, onRemove, onMove }));
  return { onOpen, onRemove, onMove };
}

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
const COORDS = '-36.848461, 174.763336';
const UNAVAILABLE_NOTE = 'The email will say the location was not available.';

describe('PhotoCard lines', () => {
  test('position and time', () => {
    renderCard(base, 1, 3);
    expect(screen.getByText('Photo 2 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Taken 5 Mar 2026, 9:15 am NZDT')).toBeOnTheScreen();
  });

  test('a time from the moment it was added reads "Added"', () => {
    renderCard({ ...base, timeSource: 'added' });
    expect(screen.getByText('Added 5 Mar 2026, 9:15 am NZDT')).toBeOnTheScreen();
  });

  test.each<[string, Partial<Photo>, string, string | null]>([
    [
      'locating',
      { locationStatus: 'locating', latitude: undefined, longitude: undefined, placeText: '' },
      'Reading the place…',
      null,
    ],
    ['ready with a place and a position', {}, '12 Queen Street, Auckland', `${COORDS} · ± 12 m`],
    [
      'ready without a place name',
      { placeText: '' },
      'Place name unavailable',
      `${COORDS} · ± 12 m`,
    ],
    [
      'unavailable',
      {
        locationStatus: 'unavailable',
        latitude: undefined,
        longitude: undefined,
        accuracyMeters: undefined,
        placeText: '',
        locationFrom: 'none',
      },
      'Location unavailable',
      UNAVAILABLE_NOTE,
    ],
    [
      'ready without position or place',
      { latitude: undefined, longitude: undefined, accuracyMeters: undefined, placeText: '' },
      'Location unavailable',
      null,
    ],
    [
      'ready with only a latitude',
      { longitude: undefined, placeText: '' },
      'Location unavailable',
      null,
    ],
  ])('%s', (_state, change, place, coordinates) => {
    renderCard({ ...base, ...change });
    expect(screen.getByText(place)).toBeOnTheScreen();
    const warning = place === 'Location unavailable';
    const { color, fontWeight } = styleOf(place);
    expect({ color, fontWeight }).toEqual(
      warning
        ? { color: colors.danger, fontWeight: 'bold' }
        : { color: colors.ink, fontWeight: undefined },
    );
    if (coordinates === null) {
      expect(screen.queryByText(/-36\.848461|not available/)).toBeNull();
    } else {
      expect(screen.getByText(coordinates)).toBeOnTheScreen();
    }
  });

  test('a place text that is literally "Location unavailable" is a warning too', () => {
    renderCard({ ...base, placeText: 'Location unavailable' });
    expect(styleOf('Location unavailable')).toMatchObject({ color: colors.danger });
    expect(screen.getByText(`${COORDS} · ± 12 m`)).toBeOnTheScreen();
  });

  test.each<[number | undefined, string]>([
    [100, `${COORDS} · ± 100 m`],
    [100.4, `${COORDS} · approximate ± 100 m`],
    [150, `${COORDS} · approximate ± 150 m`],
    [0.2, `${COORDS} · ± 0 m`],
    [undefined, COORDS],
  ])('accuracy %p', (accuracyMeters, line) => {
    renderCard({ ...base, accuracyMeters });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('the note for a place read on the phone shows only when it was chosen', () => {
    renderCard({ ...base, locationFrom: 'chosen' });
    expect(
      screen.getByText('Place read on this phone. The picture had no location saved.'),
    ).toBeOnTheScreen();
    screen.rerender(photoCard({ ...base, locationFrom: 'phone' }));
    expect(screen.queryByText(/Place read on this phone/)).toBeNull();
  });
});

describe('PhotoCard actions', () => {
  const button = (label: string) => screen.getByRole('button', { name: label });

  test.each<[number, number, boolean, boolean]>([
    [0, 1, false, false],
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
  ])('photo %i of %i: Up %p, Down %p', (index, total, up, down) => {
    const { onMove, onRemove } = renderCard(base, index, total);
    const n = index + 1;
    for (const [label, enabled, step] of [
      [`Move photo ${n} up`, up, -1],
      [`Move photo ${n} down`, down, 1],
    ] as const) {
      const control = button(label);
      if (enabled) expect(control).toBeEnabled();
      else expect(control).toBeDisabled();
      expect(StyleSheet.flatten(control.props.style).opacity).toBe(enabled ? undefined : 0.35);
      onMove.mockClear();
      fireEvent.press(control);
      if (enabled) expect(onMove).toHaveBeenCalledWith(index, step);
      else expect(onMove).not.toHaveBeenCalled();
    }
    fireEvent.press(button(`Remove photo ${n}`));
    expect(onRemove).toHaveBeenCalledWith(base);
  });

  test('the thumbnail opens the photo', () => {
    const { onOpen } = renderCard(base, 2, 5);
    fireEvent.press(button('Open photo 3'));
    expect(onOpen).toHaveBeenCalledWith(base);
    expect(screen.getByText('Photo 3 of 5')).toBeOnTheScreen();
  });
});

describe('PhotoCard redraws', () => {
  // Each drawing of a card formats its time once.
  const draws = jest.mocked(formatWhen);

  test('when one photo changes only its card redraws; copies of the same photo redraw nothing', () => {
    const photos: Photo[] = ['a', 'b', 'c'].map((id) => ({
      ...base,
      id,
      locationStatus: 'locating',
      placeText: '',
    }));
    render(<>{photoCards(photos)}</>);
    expect(screen.getAllByText('Reading the place…')).toHaveLength(3);

    draws.mockClear();
    screen.rerender(<>{photoCards(photos.map((photo) => ({ ...photo })))}</>);
    expect(draws).not.toHaveBeenCalled();

    const arrived = { ...photos[1], locationStatus: 'ready' as const, placeText: 'Here' };
    screen.rerender(<>{photoCards([photos[0], arrived, photos[2]])}</>);
    expect(screen.getByText('Here')).toBeOnTheScreen();
    expect(screen.getAllByText('Reading the place…')).toHaveLength(2);
    expect(draws).toHaveBeenCalledTimes(1);

    draws.mockClear();
    screen.rerender(<>{photoCards([arrived, photos[0], photos[2]])}</>);
    expect(draws).toHaveBeenCalledTimes(2);
  });

  test.each(Object.keys(base) as (keyof Photo)[])(
    "a change to the photo's %s redraws its card",
    (key) => {
      const value = base[key];
      const changed = { ...base, [key]: typeof value === 'number' ? value + 1 : `${value}-2` };
      render(photoCard(base));
      draws.mockClear();
      screen.rerender(photoCard({ ...base }));
      expect(draws).not.toHaveBeenCalled();
      screen.rerender(photoCard(changed as Photo));
      expect(draws).toHaveBeenCalledTimes(1);
    },
  );

  test.each<[string, Partial<PhotoCardProps>]>([
    ['position', { index: 1, total: 2 }],
    ['open handler', { onOpen: () => {} }],
    ['remove handler', { onRemove: () => {} }],
    ['move handler', { onMove: () => {} }],
  ])('a new %s redraws the card', (_prop, props) => {
    render(photoCard(base));
    draws.mockClear();
    screen.rerender(photoCard(base, props));
    expect(draws).toHaveBeenCalledTimes(1);
  });
});
