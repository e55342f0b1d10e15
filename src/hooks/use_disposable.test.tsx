import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';

import { useDisposable } from './use_disposable';

class Thing {
  disposed = false;
  constructor(readonly id: number) {}
  dispose(): void {
    this.disposed = true;
  }
}

function setUp() {
  const made: Thing[] = [];
  const seen: Thing[] = [];
  const create = () => {
    const t = new Thing(made.length);
    made.push(t);
    return t;
  };
  function User() {
    seen.push(useDisposable(create));
    return null;
  }
  return { seen, User };
}

describe('useDisposable', () => {
  it.each([
    ['plain', (child: ReactElement) => child],
    ['strict mode', (child: ReactElement) => <StrictMode>{child}</StrictMode>],
  ])('%s: one live instance while mounted, the same across renders, none after unmount', (_, wrap) => {
    const { seen, User } = setUp();
    const view = render(wrap(<User />));
    view.rerender(wrap(<User />));
    // Strict mode runs a state initialiser twice and drops one result unseen: only what the component got counts.
    const used = [...new Set(seen)];
    const live = used.filter((t) => !t.disposed);
    expect(live).toHaveLength(1);
    expect(seen[seen.length - 1]).toBe(live[0]);
    view.unmount();
    expect(used.every((t) => t.disposed)).toBe(true);
  });

  it('replaces the instance that strict mode’s remount disposed', () => {
    const { seen, User } = setUp();
    render(
      <StrictMode>
        <User />
      </StrictMode>,
    );
    expect(seen[0].disposed).toBe(true);
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
    expect(seen[seen.length - 1].disposed).toBe(false);
  });
});
