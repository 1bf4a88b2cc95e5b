// Touches for the signature pad's tests and its redraw benchmark.
import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Drives one finger on the signature pad the way the responder system does, with the pad's
 * corner at `PAGE` on the page: PanResponder reads
 * touchHistory (it skips a move whose mostRecentTimeStamp it has already seen), the pad reads
 * nativeEvent.
 */
export function finger(pad: ReactTestInstance, PAGE = { x: 0, y: 0 }) {
  let time = 0;
  const track = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  const touchHistory = {
    numberActiveTouches: 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
    touchBank: [track],
  };

  const send = (
    name: string,
    x: number,
    y: number,
    page = { x: x + PAGE.x, y: y + PAGE.y },
    active = true,
  ) => {
    time += 16;
    Object.assign(track, {
      touchActive: active,
      previousPageX: track.currentPageX,
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageX: page.x,
      currentPageY: page.y,
      currentTimeStamp: time,
    });
    if (name === 'responderGrant') {
      Object.assign(track, { startPageX: page.x, startPageY: page.y, startTimeStamp: time });
    }
    touchHistory.numberActiveTouches = active ? 1 : 0;
    touchHistory.mostRecentTimeStamp = time;
    const touch = {
      identifier: 0,
      locationX: x,
      locationY: y,
      pageX: page.x,
      pageY: page.y,
      timestamp: time,
      target: 1,
    };
    fireEvent(pad, name, {
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
      touchHistory,
    });
  };

  // The finger leaves where it last was: lifted, or the touch taken away by another responder.
  const leave = (name: string) =>
    send(name, track.currentPageX - PAGE.x, track.currentPageY - PAGE.y, undefined, false);

  return {
    down: (x: number, y: number) => send('responderGrant', x, y),
    move: (x: number, y: number, page?: { x: number; y: number }) =>
      send('responderMove', x, y, page),
    up: () => leave('responderRelease'),
    takenAway: () => leave('responderTerminate'),
  };
}
