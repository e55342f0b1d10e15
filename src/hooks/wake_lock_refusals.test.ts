/*
 * Checks how a failed wake-lock request or release is sorted into a kind, and that each kind is
 * announced once. The table passes hand-made errors to wakeLockRefusal, so no browser is needed.
 */
import { RefusalsSaid, WAKE_LOCK_TEXTS, wakeLockRefusal } from './wake_lock_refusals';

/**
 * The own `name` hides the "Error" inherited from the prototype; wakeLockRefusal sorts failed
 * requests by that property alone, not by class or message.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('wake-lock refusals', () => {
  it.each([
    ['a browser’s refusal', true, named('NotAllowedError', 'Wake Lock permission request denied'), 'notAllowed'],
    [
      'a page without the API',
      true,
      new TypeError("Cannot read properties of undefined (reading 'request')"),
      'unsupported',
    ],
    ['anything else on request', true, new Error('odd'), 'refused'],
    [
      'the release of a lock never granted',
      false,
      Object.assign(new Error('The wake lock with tag x has not activated yet'), {
        code: 'ERR_KEEP_AWAKE_TAG_INVALID',
      }),
      null,
    ],
    ['another failed release', false, new Error('odd'), 'notReleased'],
  ] as const)('%s is %s', (_, on, error, want) => {
    expect(wakeLockRefusal(on, error)).toBe(want);
  });

  // The repeated kind gives false, yet a different kind after it still gives true.
  it('says each kind once, and in German', () => {
    const said = new RefusalsSaid();
    expect([said.first('notAllowed'), said.first('notAllowed'), said.first('notReleased')]).toEqual([
      true,
      false,
      true,
    ]);
    for (const text of Object.values(WAKE_LOCK_TEXTS)) expect(text).toMatch(/^Bildschirm wachhalten /);
  });
});
