// Where the on-screen keyboard is in a browser: a phone's browser shrinks the visual viewport
// for it and leaves the page's layout as it was, so the form makes room itself.
import { useEffect, useState } from 'react';

import type { Frame } from './keyboard';

/** The bottom of what the keyboard leaves visible, in window coordinates; undefined when all is. */
export function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => {
      const bottom = viewport.offsetTop + viewport.height;
      setTop(bottom < window.innerHeight - 1 ? bottom : undefined);
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return top;
}

/** The focused text field's frame in window coordinates; undefined when none has focus. */
export async function focusedFieldFrame(): Promise<Frame | undefined> {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement))
    return undefined;
  const { top, height } = field.getBoundingClientRect();
  return { y: top, height };
}
