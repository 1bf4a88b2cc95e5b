// A piece of the screens whose code loads when it is first drawn (a chunk of its own on the
// web), so that the Send tab is drawn without it. Until then the placeholder stands in; a load
// that fails (a first open whose signal went) is tried again when the phone is online again.
// `preload` fetches the code before the piece is first drawn, for one that must show at once.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { once, platform } from '@/platform';

export function loadedLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType<P>,
): ((props: P) => ReactElement | null) & { preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  const loadOnce = once(() => load().then((component) => (loaded = component)));

  function Later(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let gone = false;
      const attempt = () => {
        loadOnce().then(
          (component) => {
            if (!gone) setComponent(() => component);
          },
          () => undefined,
        );
      };
      attempt();
      const stop = platform().wakeups.onOnline(attempt);
      return () => {
        gone = true;
        stop();
      };
    }, [Component]);
    if (Component) return <Component {...props} />;
    return Placeholder ? <Placeholder {...props} /> : null;
  }
  // A preload that fails is tried again when the piece is drawn.
  const preload = () => void loadOnce().catch(() => undefined);
  return Object.assign(Later, { preload });
}
