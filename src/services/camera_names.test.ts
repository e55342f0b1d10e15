import { moveCameraKeys, removeCameraKeys } from './camera_keys';
import { loadCameraName, loadCameraNames, parseNameEntry, saveCameraName, shownName } from './camera_names';
import { MemoryPreferences } from './preferences';

describe('the user’s camera names', () => {
  it.each([
    ['  Hinten links ', { name: 'Hinten links' }],
    ['', { name: null }],
    ['   ', { name: null }],
    // The camera's own name is no name of the user's: the key goes, and a later firmware name shows.
    ['Heck', { name: null }],
    ['x'.repeat(64), { name: 'x'.repeat(64) }],
    ['x'.repeat(65), { refusal: 'Höchstens 64 Zeichen' }],
    ['a\u0007b', { refusal: 'Keine Steuerzeichen im Namen' }],
  ])('the entry %j gives %j', (text, outcome) => expect(parseNameEntry(text, 'Heck')).toEqual(outcome));

  it('is kept under its own key, follows the identity and goes with the camera', async () => {
    const prefs = new MemoryPreferences();
    await saveCameraName(prefs, 'http://192.0.2.1/', 'Mein Heck');
    expect(await loadCameraName(prefs, 'http://192.0.2.1/')).toBe('Mein Heck');
    // A check that finds a serial gives the camera another identity: the name moves along.
    await moveCameraKeys(prefs, 'http://192.0.2.1/', 'HV-0001');
    expect(await loadCameraNames(prefs, ['http://192.0.2.1/', 'HV-0001', 'HV-0002'])).toEqual(
      new Map([['HV-0001', 'Mein Heck']]),
    );
    expect(shownName({ id: 'HV-0001', info: { name: 'Heck' } }, await loadCameraNames(prefs, ['HV-0001']))).toBe(
      'Mein Heck',
    );
    expect(shownName({ id: 'HV-0002', info: { name: 'Deichsel' } }, new Map())).toBe('Deichsel');
    await removeCameraKeys(prefs, 'HV-0001');
    expect([...prefs.values.keys()]).toEqual([]);
    // Back to the camera's own name.
    await saveCameraName(prefs, 'HV-0002', 'X');
    await saveCameraName(prefs, 'HV-0002', null);
    expect(await loadCameraName(prefs, 'HV-0002')).toBeNull();
  });
});
