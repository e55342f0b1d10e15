import { useEffect, useState } from 'react';

export interface Disposable {
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * An object kept for the component's lifetime and disposed when it unmounts. `create` is read once, at the
 * first render.
 */
export function useDisposable<T extends Disposable>(create: () => T): T {
  const [make] = useState(() => create);
  const [instance, setInstance] = useState(make);

  useEffect(() => {
    // A remount after a dispose (React's strict mode does that) needs an instance of its own; this one
    // extra render happens only then.
    if (instance.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setInstance(make());
      return;
    }
    return () => instance.dispose();
  }, [instance, make]);

  return instance;
}
