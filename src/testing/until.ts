// A wait for component tests that stays cheap on a busy machine.
import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `ok()` holds. A failed try only returns false: no element tree or fiber is formatted on every
 * try, which on a loaded machine costs seconds each. The time-out names what was awaited.
 */
export async function until(what: string, ok: () => boolean, timeout = 5000): Promise<void> {
  await waitFor(
    () => {
      if (!ok()) throw new Error(`still waiting for ${what} after ${timeout} ms`);
    },
    { timeout },
  );
}
