import { makeTestServices } from '../testing/services';
import { loadShownName, parseNameEntry } from './camera_names';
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
    const { options } = makeTestServices({ preferences: prefs });
    const byAddress = { name: 'Heck', serial: '', stream: 'http://192.0.2.1/' };
    await options.setCamera('http://192.0.2.1/', { name: 'Mein Heck' });
    expect(prefs.values.get('name_http://192.0.2.1/')).toBe('Mein Heck');
    expect(await loadShownName(options, byAddress)).toBe('Mein Heck');
    // A check that finds a serial gives the camera another identity: the name moves along.
    await options.moveCamera('http://192.0.2.1/', 'HV-0001');
    expect(await loadShownName(options, { ...byAddress, serial: 'HV-0001' })).toBe('Mein Heck');
    expect(await loadShownName(options, byAddress)).toBe('Heck');
    expect(await loadShownName(options, { name: 'Deichsel', serial: 'HV-0002', stream: '' })).toBe('Deichsel');
    await options.removeCamera('HV-0001');
    expect([...prefs.values.keys()]).toEqual([]);
    // Back to the camera's own name; a stored text that is no name counts as none.
    await options.setCamera('HV-0002', { name: 'X' });
    await options.setCamera('HV-0002', { name: null });
    expect(prefs.values.has('name_HV-0002')).toBe(false);
    prefs.values.set('name_HV-0003', 'a\u0000b');
    expect(await loadShownName(options, { name: 'Seite', serial: 'HV-0003', stream: '' })).toBe('Seite');
  });
});
