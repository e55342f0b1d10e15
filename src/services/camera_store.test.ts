/*
 * Exercises CameraStore against an in-memory preference map: how a list is loaded, saved, merged
 * with search results, bounded in size and announced to listeners. Before each test an empty map
 * and a store over it are made and shared through two variables; tests that need slow or failing
 * preferences put their own store in place. Test data is either saved through the store or written
 * straight into the map, which is how unreadable, foreign or oversized texts get there. Checks
 * then look at the returned list, at a fresh load and often at the raw stored text, because merge
 * returns its own order while load sorts by name.
 */
import { cameraInfo, oversizedListText } from '../testing/cameras';
import { KNOWN_CAMERAS_MAX, notTaken, StoredCamera, type CameraInfo } from './camera_records';
import { CameraStore, KNOWN_CAMERAS_MAX_BYTES, ListTooLargeError, notStoredMessage } from './camera_store';
import { KNOWN_CAMERAS_KEY, KNOWN_CAMERAS_UNREADABLE_KEY } from './preference_keys';
import { MemoryPreferences, type Preferences } from './preferences';

let prefs: MemoryPreferences;
let store: CameraStore;

beforeEach(() => {
  prefs = new MemoryPreferences();
  store = new CameraStore(prefs);
});

/**
 * The stream address is derived from the name unless one is given. Two descriptions with the same
 * name and no explicit stream therefore share an address and count as the same camera in a merge,
 * even without a serial.
 */
const desc = (name: string, extra: Partial<Record<'stream' | 'serial' | 'pos' | 'fw', string>> = {}): CameraInfo =>
  cameraInfo({
    name,
    stream: extra.stream ?? `http://${name}/stream`,
    config: `http://${name}/`,
    serial: extra.serial,
    fw: extra.fw ?? '',
    chip: '',
    cam: '',
    angle: 0n,
    pos: extra.pos,
  });

/**
 * Reads the raw text past the store. A missing key parses as null, so a length check on it fails
 * instead of passing as an empty list. JSON.parse rounds integers beyond 2^53, so this suits
 * counting entries, not comparing exact values.
 */
function storedText(): unknown[] {
  return JSON.parse(prefs.values.get(KNOWN_CAMERAS_KEY) ?? 'null');
}

/**
 * One short line per camera, naming only what departs from the usual: an inactive default camera
 * turned by 90 reads "Neu inactive default 90", a plain one "Other 0". The rotation is the exact
 * stored value, not the one reduced to 0..359.
 */
function summary(list: readonly StoredCamera[]): string[] {
  return list.map(
    (c) => `${c.info.name}${c.active ? '' : ' inactive'}${c.fahrenDefault ? ' default' : ''} ${c.rotationDeg}`,
  );
}

describe('load and save', () => {
  test('no key loads as an empty list; saving an empty list stores "[]"', async () => {
    expect(await store.load()).toEqual([]);
    await store.save([]);
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)).toBe('[]');
    // A missing key is not an unreadable list, so nothing may be copied aside here.
    expect(prefs.values.has(KNOWN_CAMERAS_UNREADABLE_KEY)).toBe(false);
  });

  test('names sort by UTF-16 code units, equal names keep their stored order', async () => {
    // The stream carries the position in the saved list, which makes the two cameras named "a"
    // distinguishable: s1 must come before s5. "Ä" is code unit 196, after "b" at 98, so a
    // locale-aware sort would fail this test.
    await store.save(
      ['b', 'a', 'Ä', 'A', 'Z', 'a'].map((name, i) => new StoredCamera(desc(name, { stream: `s${i}` }))),
    );
    const loaded = await store.load();
    expect(loaded.map((c) => `${c.info.name}:${c.info.stream}`)).toEqual([
      'A:s3',
      'Z:s4',
      'a:s1',
      'a:s5',
      'b:s0',
      'Ä:s2',
    ]);
  });

  test('save writes compact JSON in list order, with exact integers', async () => {
    // 9007199254740993 is 2^53 + 1. Passing through a plain number anywhere on the way would turn
    // it into 9007199254740992.
    const camera = new StoredCamera(desc('Heck', { serial: '0042', pos: 'rear' }), false, true, 9007199254740993n);
    await store.save([camera, new StoredCamera(desc('Alpha'))]);
    const text = prefs.values.get(KNOWN_CAMERAS_KEY)!;
    expect(
      text.startsWith('[{"name":"Heck","stream":"http://Heck/stream","config":"http://Heck/","serial":"0042",'),
    ).toBe(true);
    expect(text).toContain('"active":false,"fahrenDefault":true,"rotationDeg":9007199254740993}');
    expect(text).not.toMatch(/\s/);
    // Load sorts Alpha before Heck, so the rotations come back in the opposite order to the one
    // saved.
    expect((await store.load()).map((c) => c.rotationDeg)).toEqual([0n, 9007199254740993n]);
  });

  test('the same stored text loads as the same cameras; another text, however it got there, is read afresh', async () => {
    await store.save([new StoredCamera(desc('b')), new StoredCamera(desc('a'))]);
    const first = await store.load();
    // The update works on the sorted list, so index 0 is "a" although "b" was saved first.
    const toggled = await store.update((list) => list.map((c, i) => (i === 0 ? c.withActive(false) : c)));
    // The camera that did not change is the very same object: its row need not be drawn again.
    expect(toggled[1]).toBe(first[1]);
    expect(summary(await store.load())).toEqual(['a inactive 0', 'b 0']);
    // This write goes round the store, so whatever the store remembers from earlier loads must be
    // checked against the current text before it is used again.
    prefs.values.set(KNOWN_CAMERAS_KEY, JSON.stringify([{ name: 'c', stream: 's', config: 'c' }]));
    expect(summary(await store.load())).toEqual(['c 0']);
    prefs.values.set(KNOWN_CAMERAS_KEY, 'kaputt');
    expect(await store.load()).toEqual([]);
  });

  // One bad element makes the whole list unreadable; the good ones beside it are not salvaged.
  // Loading only part would let the next save drop the rest for good. The fractional rotation
  // fails because optionalInt64 accepts digits without a fraction only.
  test.each([
    ['one element without "stream"', '[{"name":"a","stream":"s","config":"c"},{"name":"b","config":"c"}]'],
    ['an object instead of an array', '{"name":"a","stream":"s","config":"c"}'],
    ['an element that is not an object', '[{"name":"a","stream":"s","config":"c"},7]'],
    ['text that is not JSON', '[{"name":"a"'],
    ['an element with a fractional rotation', '[{"name":"a","stream":"s","config":"c","rotationDeg":1.5}]'],
  ])('%s loads as an empty list and is kept until the next save copies it aside', async (_, text) => {
    prefs.values.set(KNOWN_CAMERAS_KEY, text);
    expect(await store.load()).toEqual([]);
    // Loading must not write: the unreadable text stays in place until something replaces it.
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)).toBe(text);

    // The merge starts from an empty list, so the one found camera is the first active one and
    // becomes the driving default.
    const merged = await store.merge([desc('Neu')]);
    expect(summary(merged)).toEqual(['Neu default 0']);
    expect(storedText()).toHaveLength(1);
    expect(prefs.values.get(KNOWN_CAMERAS_UNREADABLE_KEY)).toBe(text);
  });

  test('a readable list replaced by a save leaves no unreadable copy, and an older copy stays', async () => {
    // The marker shows whether the copy is touched at all: the first save replaces nothing, the
    // second replaces a readable list, and neither is a reason to overwrite it.
    prefs.values.set(KNOWN_CAMERAS_UNREADABLE_KEY, 'older');
    await store.save([new StoredCamera(desc('a'))]);
    await store.save([new StoredCamera(desc('b'))]);
    expect(prefs.values.get(KNOWN_CAMERAS_UNREADABLE_KEY)).toBe('older');
  });
});

describe('a list written by another tool', () => {
  test('a byte-order mark in front of the list is skipped; the next save writes the list without one', async () => {
    const text = JSON.stringify([
      { name: 'b', stream: 's', config: 'c', active: false },
      { name: 'a', stream: 't', config: 'c' },
    ]);
    prefs.values.set(KNOWN_CAMERAS_KEY, `\uFEFF${text}`);
    expect(summary(await store.load())).toEqual(['a 0', 'b inactive 0']);

    await store.merge([desc('Neu')]);
    const saved = prefs.values.get(KNOWN_CAMERAS_KEY)!;
    // The merge saved the loaded, sorted order with the new camera at the end, so the text begins
    // with "a". The next load sorts again and puts "Neu" first, since capital letters have lower
    // code units.
    expect(saved.startsWith('[{"name":"a"')).toBe(true);
    expect(summary(await store.load())).toEqual(['Neu 0', 'a default 0', 'b inactive 0']);
    // A readable list is replaced, not copied aside; a mark anywhere else still makes the text unreadable.
    expect(prefs.values.has(KNOWN_CAMERAS_UNREADABLE_KEY)).toBe(false);
    // Dropping the opening bracket and writing it again in front puts the mark inside the array,
    // where it is no longer a prefix that can be skipped.
    prefs.values.set(KNOWN_CAMERAS_KEY, `[\uFEFF${text.slice(1)}`);
    expect(await store.load()).toEqual([]);
  });
});

describe(`the list's bound of ${KNOWN_CAMERAS_MAX} cameras`, () => {
  // Names are padded to four digits so that sorting by code units gives numeric order: c0009 comes
  // before c0010. Serials stay unpadded, so camera 299 is "sn299".
  const numbered = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => desc(`c${String(from + i).padStart(4, '0')}`, { serial: `sn${from + i}` }));
  // Goes through save, which does not apply the count bound; the test with 300 cameras depends on
  // that.
  const storeList = (infos: CameraInfo[]) => store.save(infos.map((info) => new StoredCamera(info)));

  test('255 known and 5 found give 256: the first new one is taken, the other four are reported', async () => {
    await storeList(numbered(0, 255));
    const found = numbered(1000, 5);
    const merged = await store.merge(found);
    expect(merged).toHaveLength(KNOWN_CAMERAS_MAX);
    // Index 255 is the last place of 256. The new camera stands there because found cameras are
    // appended in the order they arrived.
    expect(merged[255].id).toBe('sn1000');
    expect(notTaken(found, merged)).toBe(4);
    expect(storedText()).toHaveLength(KNOWN_CAMERAS_MAX);
  });

  test('a longer list stored before loads whole; a search still updates its cameras but adds none', async () => {
    await storeList(numbered(0, 300));
    expect(await store.load()).toHaveLength(300);
    // The renamed camera has another stream address as well, as that follows from the name, so
    // only its serial can match it to the stored entry.
    const found = [desc('umbenannt', { serial: 'sn299' }), ...numbered(2000, 2)];
    const merged = await store.merge(found);
    expect(merged).toHaveLength(300);
    expect(merged.find((c) => c.id === 'sn299')?.info.name).toBe('umbenannt');
    expect(notTaken(found, merged)).toBe(2);
    expect(storedText()).toHaveLength(300);
  });

  test('long descriptions that would take the text past 1 MiB are left out like those past the count', async () => {
    // Known cameras of about 4 KB each, two short of 1 MiB in all (and of the count), and found ones of the same size.
    const long = (name: string, serial: string) =>
      cameraInfo({
        ...desc(name, { serial }),
        // Each at its own address: cameras at the same one are the same camera.
        stream: `http://${'s'.repeat(2030)}${serial.padEnd(4, '_')}/`,
        config: `http://${'c'.repeat(2030)}/`,
      });
    // The text of a one-element array is the object plus two brackets; taking one off leaves the
    // object plus one comma, which is what each further camera adds to the list. The serial used
    // here is as long as the longest one below, so the size is not underestimated.
    const size = JSON.stringify([new StoredCamera(long('k000', 'k000')).toJson()]).length - 1;
    const count = Math.floor(KNOWN_CAMERAS_MAX_BYTES / size) - 2;
    // Guards the setup: even with all five found cameras the list stays under the count bound, so
    // only the byte bound can turn any away.
    expect(count + 5).toBeLessThan(KNOWN_CAMERAS_MAX);
    const known = Array.from({ length: count }, (_, i) => long(`k${String(i).padStart(3, '0')}`, `k${i}`));
    await storeList(known);
    // How many more cameras the remaining bytes can hold. The two checks after it make sure that
    // at least one is taken and at least one is left out; otherwise the test would prove only half
    // of the rule.
    const fits = Math.floor((KNOWN_CAMERAS_MAX_BYTES - prefs.values.get(KNOWN_CAMERAS_KEY)!.length) / size);
    expect(fits).toBeGreaterThan(0);
    expect(fits).toBeLessThan(5);
    const found = Array.from({ length: 5 }, (_, i) => long(`n00${i}`, `n${i}`));
    const merged = await store.merge(found);
    expect(merged).toHaveLength(count + fits);
    // The cameras taken must be the first ones found, without gaps.
    expect(merged.slice(count).map((c) => c.id)).toEqual(found.slice(0, fits).map((info) => info.serial));
    expect(notTaken(found, merged)).toBe(5 - fits);
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)!.length).toBeLessThanOrEqual(KNOWN_CAMERAS_MAX_BYTES);
  });

  test('a search within the bound leaves nothing out', async () => {
    await storeList(numbered(0, 10));
    // Numbers 5 to 14, of which 5 to 9 are already known: ten known and five new give fifteen.
    const found = [...numbered(5, 10)];
    const merged = await store.merge(found);
    expect(merged).toHaveLength(15);
    expect(notTaken(found, merged)).toBe(0);
  });
});

describe('the size a save may write', () => {
  const named = (name: string) => new StoredCamera(cameraInfo({ ...desc('a'), name }));
  // Length of the list text with an empty name. Each "x" then adds exactly one byte, so the name's
  // length sets the size of the text to the byte.
  const overhead = JSON.stringify([named('').toJson()]).length;
  // One camera whose name makes the list text exactly `bytes` long.
  const listOf = (bytes: number) => [named('x'.repeat(bytes - overhead))];

  test('a list text of 1 MiB is written; 1.1 MiB is refused with an error and nothing stored changes', async () => {
    await store.save(listOf(KNOWN_CAMERAS_MAX_BYTES));
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)).toHaveLength(KNOWN_CAMERAS_MAX_BYTES);
    // An unreadable text is put in place first, so that a refused save can be seen to leave it
    // alone. Comparing the whole map also proves that no copy was set aside before the refusal.
    prefs.values.set(KNOWN_CAMERAS_KEY, 'kaputt');
    const big = listOf(Math.round(1.1 * KNOWN_CAMERAS_MAX_BYTES));
    await expect(store.save(big)).rejects.toThrow(/too large/);
    await expect(store.update(() => big)).rejects.toThrow(/too large/);
    expect([...prefs.values]).toEqual([[KNOWN_CAMERAS_KEY, 'kaputt']]);
  });

  test('bytes count, not characters: 1 MiB of two-byte letters is refused', async () => {
    // "ä" takes two bytes in UTF-8, so this text is one or two bytes over the limit while having
    // only about half as many characters.
    const umlauts = [named('ä'.repeat((KNOWN_CAMERAS_MAX_BYTES - overhead) / 2 + 1))];
    await expect(store.save(umlauts)).rejects.toThrow(/too large/);
    expect(prefs.values.has(KNOWN_CAMERAS_KEY)).toBe(false);
  });

  test('a stored text that cannot be read counts as unreadable: the save goes on, as it does when the copy fails', async () => {
    const troubled = new (class extends MemoryPreferences {
      override async getString(key: string): Promise<string | null> {
        // Reading fails only while this marker is stored. Once a save has replaced it, the load
        // that checks the result works again.
        if (key === KNOWN_CAMERAS_KEY && this.values.get(key) === 'riesig')
          throw new Error('Row too big to fit into CursorWindow');
        return super.getString(key);
      }
      override async setString(key: string, value: string): Promise<void> {
        if (key === KNOWN_CAMERAS_UNREADABLE_KEY) throw new Error('disk full');
        return super.setString(key, value);
      }
    })();
    store = new CameraStore(troubled);
    // Two different troubles: "riesig" cannot even be read, while "kaputt" can be read but its
    // copy cannot be written. Neither may block the user from saving a new list.
    for (const before of ['riesig', 'kaputt']) {
      troubled.values.set(KNOWN_CAMERAS_KEY, before);
      await store.save([new StoredCamera(desc('Neu'))]);
      expect(summary(await store.load())).toEqual(['Neu 0']);
    }
  });
});

// The oversized text is written straight into the map, as a save from an empty store would refuse
// it. This setup runs after the outer one, so each test starts from the full list.
describe('a list over 1 MiB written earlier', () => {
  // 4,700 cameras, as an older version could write them: about 1.1 MiB of text.
  beforeEach(() => prefs.values.set(KNOWN_CAMERAS_KEY, oversizedListText([])));

  test('can be made smaller: removals and unchanged sizes are written, growth is refused', async () => {
    const before = prefs.values.get(KNOWN_CAMERAS_KEY)!;
    expect(before.length).toBeGreaterThan(KNOWN_CAMERAS_MAX_BYTES);
    const removed = await store.update((list) => list.filter((c) => c.id !== 'SN7'));
    expect(removed).toHaveLength(4699);
    // One camera fewer is still a list above the limit, and it is written all the same: the text
    // only has to be no longer than the one it replaces.
    expect(storedText()).toHaveLength(4699);
    // The same size: a rotation from 100° to 200°, once the first is stored (with a removal).
    await store.update((list) => list.map((c) => (c.id === 'SN8' ? c.withRotation(100) : c)).slice(1));
    // 100 and 200 have the same number of digits, so the text keeps its length exactly. Setting
    // 100 first could lengthen it, which is why that step also removes a camera.
    await store.update((list) => list.map((c) => (c.id === 'SN8' ? c.withRotation(200) : c)));
    expect((await store.load()).find((c) => c.id === 'SN8')?.rotationDeg).toBe(200n);
    // Larger (a checkbox turned off writes "false" for "true"): refused with its own error, nothing changed,
    // and the message says why in German.
    const stored = prefs.values.get(KNOWN_CAMERAS_KEY);
    // The promise is kept in a variable because it is looked at twice: once for the type of its
    // error, once to turn that error into the message.
    const grown = store.update((list) => list.map((c) => (c.id === 'SN9' ? c.withActive(false) : c)));
    await expect(grown).rejects.toBeInstanceOf(ListTooLargeError);
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)).toBe(stored);
    expect(notStoredMessage(await grown.catch((e: unknown) => e))).toBe(
      'Nicht gespeichert: Die Kameraliste ist größer als 1 MiB. Bitte Kameras entfernen.',
    );
    expect(notStoredMessage(new Error('disk full'))).toBe('Änderung nicht gespeichert');
  });

  test('a search that adds nothing still updates the descriptions', async () => {
    // The first camera matches a known serial and is updated in place. The second is new and finds
    // no room, so the count stays at 4700.
    const merged = await store.merge([desc('Umbenannt', { serial: 'SN5' }), desc('Neu', { serial: 'neu' })]);
    expect(merged).toHaveLength(4700);
    expect((await store.load()).some((c) => c.info.name === 'Umbenannt')).toBe(true);
  });
});

describe('merge', () => {
  test('a known serial gets the new description and keeps the user settings', async () => {
    await store.save([
      new StoredCamera(desc('Alt', { serial: '0042', stream: 'http://old/', fw: '1.0' }), false, true, 90n),
      new StoredCamera(desc('Other', { serial: '7' }), true, false, 0n),
    ]);
    // The empty firmware must replace "1.0": a description is taken over whole, not field by
    // field, so an old value never lingers beside new ones.
    const merged = await store.merge([desc('Neu', { serial: '0042', stream: 'http://new/', fw: '' })]);
    expect(summary(merged)).toEqual(['Neu inactive default 90', 'Other 0']);
    expect(merged[0].info).toMatchObject({ stream: 'http://new/', fw: '' });
    expect(summary(await store.load())).toEqual(['Neu inactive default 90', 'Other 0']);
  });

  test('a camera known without serial, found with one at its stream address, stays one entry with its identity, search after search', async () => {
    // Its info answer has no serial; its search reply has one.
    await store.save([new StoredCamera(desc('Heck', { stream: 'http://cam/' }), true, true, 180n)]);
    for (let search = 0; search < 8; search++) {
      const found = [desc('Heck neu', { stream: 'http://cam/', serial: '0042', fw: '2.0' })];
      const merged = await store.merge(found);
      // The entry keeps the address as its identity although the reply carries a serial. Taking
      // the serial over would change the id under which the user's settings are addressed.
      expect(merged.map((c) => c.id)).toEqual(['http://cam/']);
      expect(summary(merged)).toEqual(['Heck neu default 180']);
      expect(merged[0].info.fw).toBe('2.0');
      // By id alone "0042" would look missing from the list; notTaken also compares stream
      // addresses and so counts it as taken.
      expect(notTaken(found, merged)).toBe(0);
    }
    expect(storedText()).toHaveLength(1);
    // The other way round too: known by its serial, found without one at the same address.
    await store.save([new StoredCamera(desc('Deichsel', { stream: 'http://d/', serial: '7' }))]);
    const merged = await store.merge([desc('Deichsel', { stream: 'http://d/' })]);
    expect(merged.map((c) => c.id)).toEqual(['7']);
  });

  test('new cameras follow the loaded list in the order found; entries added earlier are matched again', async () => {
    await store.save([new StoredCamera(desc('z', { serial: '1' })), new StoredCamera(desc('m', { serial: '2' }))]);
    const merged = await store.merge([
      desc('b', { serial: '9' }),
      desc('a', { serial: '8' }),
      desc('b2', { serial: '9' }),
    ]);
    // "m" and "z" come first in sorted order. "b2" shares serial 9 with "b", added moments earlier
    // in the same merge, and replaces its description in third place instead of becoming a fifth
    // entry.
    expect(merged.map((c) => c.info.name)).toEqual(['m', 'z', 'b2', 'a']);
  });

  // Known cameras are given as name, active, default and position, found ones as name and
  // position. The rule traced here: an existing default, even an inactive one, is kept; otherwise
  // the first active camera at "rear" is chosen, then the first active one, and with none active
  // nobody. In the case without an active camera the found "Aaa" shares its address with the known
  // one, so it gains the position but stays inactive.
  test.each([
    [
      'an inactive default blocks a new one',
      [['Alt', false, true, '']],
      [['Neu', 'rear']],
      ['Alt inactive default 0', 'Neu 0'],
    ],
    [
      'into an empty list the rear camera becomes the default',
      [],
      [
        ['Erste', ''],
        ['Heck', 'rear'],
      ],
      ['Erste 0', 'Heck default 0'],
    ],
    [
      'without a rear camera the first of the merged list does',
      [],
      [
        ['Erste', 'front'],
        ['Zweite', ''],
      ],
      ['Erste default 0', 'Zweite 0'],
    ],
    [
      'an inactive rear camera is passed over',
      [['Aaa', false, false, 'rear']],
      [['Bbb', '']],
      ['Aaa inactive 0', 'Bbb default 0'],
    ],
    ['no active camera: no default', [['Aaa', false, false, '']], [['Aaa', 'rear']], ['Aaa inactive 0']],
    [
      '"Rear" is not "rear"',
      [],
      [
        ['Aaa', 'Rear'],
        ['Bbb', 'rear'],
      ],
      ['Aaa 0', 'Bbb default 0'],
    ],
  ] as [string, [string, boolean, boolean, string][], [string, string][], string[]][])(
    'driving default: %s',
    async (_, known, found, expected) => {
      await store.save(
        known.map(
          ([name, active, fahrenDefault, pos]) => new StoredCamera(desc(name, { pos }), active, fahrenDefault, 0n),
        ),
      );
      const merged = await store.merge(found.map(([name, pos]) => desc(name, { pos })));
      expect(summary(merged)).toEqual(expected);
      // Holds only because the names in each case are already in sorted order; a new case needs
      // the same, or load would return another order than merge.
      expect(summary(await store.load())).toEqual(expected);
    },
  );
});

describe('setFahrenDefault', () => {
  test.each([
    ['a known id moves the default to it, active or not', 'b', ['a', 'b inactive default', 'c']],
    ['an unknown id leaves no default at all', 'nobody', ['a', 'b inactive', 'c']],
  ])('%s', async (_, id, expected) => {
    // Two cameras start as default on purpose, so the result shows that the flag is cleared
    // everywhere else and not just on the first one found.
    await store.save([
      new StoredCamera(desc('c', { serial: 'c' }), true, true, 0n),
      new StoredCamera(desc('a', { serial: 'a' }), true, true, 0n),
      new StoredCamera(desc('b', { serial: 'b' }), false, false, 0n),
    ]);
    const result = await store.setFahrenDefault(id);
    const names = (list: readonly StoredCamera[]): string[] => summary(list).map((s) => s.replace(/ 0$/, ''));
    expect(names(result)).toEqual(expected);
    expect(names(await store.load())).toEqual(expected);
  });
});

describe('overlapping operations', () => {
  // Preferences whose every call takes a while, so that unqueued operations would interleave.
  class SlowPreferences implements Preferences {
    readonly log: string[] = [];
    constructor(private readonly inner: MemoryPreferences) {}
    private async pause(): Promise<void> {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    async getString(key: string): Promise<string | null> {
      // Logged before the pause, so the log shows when calls begin; operations running side by
      // side would show up as mixed entries.
      this.log.push(`get ${key}`);
      await this.pause();
      return this.inner.getString(key);
    }
    async setString(key: string, value: string): Promise<void> {
      this.log.push(`set ${key}`);
      await this.pause();
      return this.inner.setString(key, value);
    }
    getBool(key: string): Promise<boolean | null> {
      return this.inner.getBool(key);
    }
    setBool(key: string, value: boolean): Promise<void> {
      return this.inner.setBool(key, value);
    }
  }

  test('concurrent merges and updates all take effect, one after the other', async () => {
    const slow = new SlowPreferences(prefs);
    store = new CameraStore(slow);
    // All five are started without waiting. The two updates find "a" and "b" only if the merges
    // queued before them have already been saved. The first merge makes "a" the default, and the
    // last operation moves that to "b".
    await Promise.all([
      store.merge([desc('a', { serial: 'a' })]),
      store.merge([desc('b', { serial: 'b' })]),
      store.update((list) => list.map((c) => (c.id === 'a' ? c.withRotation(90) : c))),
      store.update((list) => list.map((c) => (c.id === 'b' ? c.withActive(false) : c))),
      store.setFahrenDefault('b'),
    ]);
    expect(summary(await store.load())).toEqual(['a 90', 'b inactive default 0']);
    // Each operation reads the list, reads it once more to check before saving, then writes; never mixed.
    const perOperation = ['get known_cameras', 'get known_cameras', 'set known_cameras'];
    // Five operations of three calls each make 15 entries; the load just above adds a further
    // read, which the slice cuts off.
    expect(slow.log.slice(0, 15)).toEqual([
      ...perOperation,
      ...perOperation,
      ...perOperation,
      ...perOperation,
      ...perOperation,
    ]);
  });

  test('a failing operation reaches its caller and does not stop the ones queued after it', async () => {
    const failing = new (class extends MemoryPreferences {
      /**
       * Only the first write fails; the flag clears itself before throwing.
       */
      fail = true;
      override async setString(key: string, value: string): Promise<void> {
        if (this.fail) {
          this.fail = false;
          throw new Error('disk full');
        }
        return super.setString(key, value);
      }
    })();
    store = new CameraStore(failing);
    const first = store.merge([desc('a')]);
    const second = store.merge([desc('b')]);
    await expect(first).rejects.toThrow('disk full');
    // "a" was never stored, so the second merge starts from an empty list and makes "b" the
    // default.
    expect(summary(await second)).toEqual(['b default 0']);
  });

  test('update applies the change to the latest list, saves and returns it; a throwing change saves nothing', async () => {
    await store.save([new StoredCamera(desc('a', { serial: 'a' }))]);
    const saved = await store.update((list) => [...list, new StoredCamera(desc('b', { serial: 'b' }), false)]);
    expect(summary(saved)).toEqual(['a 0', 'b inactive 0']);
    const before = prefs.values.get(KNOWN_CAMERAS_KEY);
    await expect(
      store.update(() => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(prefs.values.get(KNOWN_CAMERAS_KEY)).toBe(before);
  });
});

describe('the store’s state and listeners', () => {
  test('holds nothing before the first load, then the list; listeners hear each new list with the one before', async () => {
    await store.save([new StoredCamera(desc('b')), new StoredCamera(desc('a'))]);
    // A second store over the same preferences is needed, because the first one has already taken
    // part in a save.
    const fresh = new CameraStore(prefs);
    expect(fresh.getState()).toEqual({ loaded: false, cameras: [] });
    const heard: [string[], string[]][] = [];
    fresh.subscribe((state, previous) => heard.push([summary(state.cameras), summary(previous.cameras)]));
    await fresh.load();
    expect(fresh.getState().loaded).toBe(true);
    // The same cameras read again tell nobody.
    await fresh.load();
    await fresh.update((list) => list.map((c) => (c.info.name === 'a' ? c.withRotation(180) : c)));
    // Three operations but two notices: the first load goes from nothing to the list, the second
    // finds the same cameras, and the update changes only "a".
    expect(heard).toEqual([
      [['a 0', 'b 0'], []],
      [
        ['a 180', 'b 0'],
        ['a 0', 'b 0'],
      ],
    ]);
  });

  test('a failed write leaves the state as stored and tells nobody', async () => {
    const failing = new (class extends MemoryPreferences {
      override async setString(): Promise<void> {
        throw new Error('disk full');
      }
    })();
    store = new CameraStore(failing);
    // Loading before subscribing keeps the change to the loaded state out of what the listener
    // hears, so any notice must come from the failed save.
    await store.load();
    const heard: unknown[] = [];
    store.subscribe((state) => heard.push(state));
    await expect(store.save([new StoredCamera(desc('a'))])).rejects.toThrow('disk full');
    expect(store.getState().cameras).toEqual([]);
    expect(heard).toEqual([]);
  });
});
