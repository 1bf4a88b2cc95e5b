// When things are first drawn on a page, measured inside the page itself, for the page benches.
import type { Page } from 'playwright-core';

// Set before the page's own scripts: for each selector, the moment (ms after the navigation
// began) at which the first frame with it was drawn, found on the frame after that one.
export const drawnMarker = (selectors: string[]) => `
  (function () {
    var drawn = (window.__drawn = {});
    var look = function () {
      ${JSON.stringify(selectors)}.forEach(function (selector) {
        if (!(selector in drawn) && document.querySelector(selector)) {
          drawn[selector] = -1;
          requestAnimationFrame(function () { drawn[selector] = performance.now(); });
        }
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

export type Drawn = Record<string, number>;

/** When each selector was first drawn, once all of them are. */
export const drawnAt = (page: Page, selectors: string[]) =>
  page
    .waitForFunction(
      (wanted) => {
        const drawn = (window as { __drawn?: Drawn }).__drawn ?? {};
        return wanted.every((selector) => (drawn[selector] ?? -1) > 0) ? drawn : undefined;
      },
      selectors,
      { timeout: 60000 },
    )
    .then((handle) => handle.jsonValue() as Promise<Drawn>);
