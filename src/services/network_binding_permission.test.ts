import {
  LOCAL_NETWORK_PERMISSION,
  REFUSED_TEXT,
  REFUSED_TITLE,
  askLocalNetwork,
  type PermissionAnswer,
  type PermissionPort,
} from './network_binding_permission';

function port(apiLevel: number, answer: PermissionAnswer) {
  const asked: string[] = [];
  const shown: string[] = [];
  const p: PermissionPort = {
    apiLevel,
    request: (permission) => {
      asked.push(permission);
      return Promise.resolve(answer);
    },
    showRefused: (title, text, buttons) =>
      shown.push(`${title} | ${text === REFUSED_TEXT} | ${buttons.openSettings} | ${buttons.close}`),
  };
  return { p, asked, shown };
}

describe('the local network permission by Android version', () => {
  it.each([
    { api: 33, answer: 'denied', result: 'not asked', asks: false, explains: false },
    { api: 36, answer: 'denied', result: 'not asked', asks: false, explains: false },
    { api: 37, answer: 'granted', result: 'granted', asks: true, explains: false },
    { api: 37, answer: 'denied', result: 'denied', asks: true, explains: true },
    { api: 38, answer: 'never_ask_again', result: 'never_ask_again', asks: true, explains: true },
  ] as const)('API $api answering $answer: $result', async ({ api, answer, result, asks, explains }) => {
    const { p, asked, shown } = port(api, answer);
    await expect(askLocalNetwork(p)).resolves.toBe(result);
    expect(asked).toEqual(asks ? [LOCAL_NETWORK_PERMISSION] : []);
    expect(shown).toEqual(explains ? [`${REFUSED_TITLE} | true | Einstellungen öffnen | Schließen`] : []);
  });
});
