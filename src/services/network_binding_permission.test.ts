/*
 * Runs askLocalNetwork against a recording port and checks its result together with what it did:
 * whether the permission was requested and whether the refusal was shown. Each row sets the
 * device's level, the build's target and the answer Android would give, so the two level checks
 * are tried separately and together.
 */
import {
  LOCAL_NETWORK_PERMISSION,
  REFUSED_TEXT,
  REFUSED_TITLE,
  askLocalNetwork,
  type PermissionAnswer,
  type PermissionPort,
} from './network_binding_permission';

/**
 * Builds a port that gives a fixed answer and logs its calls; the request itself never decides
 * whether asking was needed.
 */
function port(apiLevel: number, answer: PermissionAnswer, targetSdk: number | null) {
  const asked: string[] = [];
  const shown: string[] = [];
  const p: PermissionPort = {
    apiLevel,
    targetSdk,
    request: (permission) => {
      asked.push(permission);
      return Promise.resolve(answer);
    },
    showRefused: (title, text, buttons) =>
      shown.push(`${title} | ${text === REFUSED_TEXT} | ${buttons.openSettings} | ${buttons.close}`),
  };
  return { p, asked, shown };
}

// The rows that expect 'not asked' still carry the answer 'denied', so a request made by mistake
// would show in the result as well as in `asked`. For API 36 with target 37 the device check fails
// first.
describe('the local network permission by Android version and by the build’s target', () => {
  it.each([
    { api: 33, target: 37, answer: 'denied', result: 'not asked', asks: false, explains: false },
    { api: 36, target: 37, answer: 'denied', result: 'not asked', asks: false, explains: false },
    // Built for 36: Android 17 does not enforce it, so nothing is asked and no refusal is explained.
    { api: 37, target: 36, answer: 'denied', result: 'not asked', asks: false, explains: false },
    { api: 38, target: 36, answer: 'denied', result: 'not asked', asks: false, explains: false },
    { api: 37, target: 37, answer: 'granted', result: 'granted', asks: true, explains: false },
    { api: 37, target: 37, answer: 'denied', result: 'denied', asks: true, explains: true },
    { api: 38, target: 38, answer: 'never_ask_again', result: 'never_ask_again', asks: true, explains: true },
    // A build that does not say: the device's version decides, as the safer side.
    { api: 37, target: null, answer: 'denied', result: 'denied', asks: true, explains: true },
    { api: 36, target: null, answer: 'denied', result: 'not asked', asks: false, explains: false },
  ] as const)(
    'API $api, built for $target, answering $answer: $result',
    async ({ api, target, answer, result, asks, explains }) => {
      const { p, asked, shown } = port(api, answer, target);
      await expect(askLocalNetwork(p)).resolves.toBe(result);
      expect(asked).toEqual(asks ? [LOCAL_NETWORK_PERMISSION] : []);
      expect(shown).toEqual(explains ? [`${REFUSED_TITLE} | true | Einstellungen öffnen | Schließen`] : []);
    },
  );
});
