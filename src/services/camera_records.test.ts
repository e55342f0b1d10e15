/*
 * Checks how camera descriptions and stored cameras are read from JSON, written back and copied.
 * Most cases start as JSON text, since only the text still shows whether a number was written 120,
 * 120.0 or 1e2. The text goes through parseJsonObject into fromJson, and the writing tests send
 * the record on through toJson and a stringifier. The records are frozen, so the tests of changes
 * look at new copies and at the untouched original.
 */
import { CameraInfo, cameraId, parseJsonArray, parseJsonObject, StoredCamera, stringifyJson } from './camera_records';

/**
 * The three required keys without the enclosing braces, so that a case can append the one key it
 * is about.
 */
const BASE = '"name":"Heck","stream":"http://192.0.2.10:81/","config":"http://192.0.2.10/"';

/**
 * parseJsonObject gives null for broken text and fromJson gives null for a null input, so a typing
 * slip in a case's text also looks like a rejection.
 */
function info(text: string): CameraInfo | null {
  return CameraInfo.fromJson(parseJsonObject(text));
}

function stored(text: string): StoredCamera | null {
  return StoredCamera.fromJson(parseJsonObject(text));
}

describe('CameraInfo.fromJson', () => {
  // The first five cases spell out their keys because they vary the required ones; the others add
  // one bad optional key to BASE. One bad optional key rejects the whole record instead of falling
  // back to its default. 9223372036854775808 is 2^63, one more than INT64_MAX.
  test.each([
    ['no "name"', '{"stream":"s","config":"c"}'],
    ['no "stream"', '{"name":"n","config":"c"}'],
    ['no "config"', '{"name":"n","stream":"s"}'],
    ['"name": null', '{"name":null,"stream":"s","config":"c"}'],
    ['"stream" as a number', '{"name":"n","stream":5,"config":"c"}'],
    ['"serial" as a number', `{${BASE},"serial":42}`],
    ['"fw" as a boolean', `{${BASE},"fw":true}`],
    ['"chip" as a list', `{${BASE},"chip":["C3"]}`],
    ['"cam" as an object', `{${BASE},"cam":{}}`],
    ['"pos" as a number', `{${BASE},"pos":1}`],
    ['"angle" as a text', `{${BASE},"angle":"120"}`],
    ['"angle" with a fraction', `{${BASE},"angle":120.5}`],
    ['"angle" written 120.0', `{${BASE},"angle":120.0}`],
    ['"angle" with an exponent', `{${BASE},"angle":1e2}`],
    ['"angle" as a boolean', `{${BASE},"angle":true}`],
    ['"angle" beyond 64 bits', `{${BASE},"angle":9223372036854775808}`],
  ])('rejects %s', (_, text) => {
    expect(info(text)).toBeNull();
  });

  test('rejects what is not an object', () => {
    // The last value is an array holding a usable camera: fromJson does not look inside a list,
    // because isJsonObject excludes arrays.
    for (const value of [null, undefined, 'x', 5, [], parseJsonArray('[{"name":"n","stream":"s","config":"c"}]')]) {
      expect(CameraInfo.fromJson(value)).toBeNull();
    }
  });

  // toMatchObject compares only the fields listed, so each case names just those it is about. An
  // empty name passes because a required text is checked for its type, not its length. Absent and
  // null optional keys both end as '' or 0n.
  test.each([
    [
      'only the required keys',
      '{"name":"","stream":"s","config":"c"}',
      { name: '', serial: '', fw: '', angle: 0n, pos: '' },
    ],
    [
      'nulls for the optional keys',
      `{${BASE},"serial":null,"fw":null,"chip":null,"cam":null,"angle":null,"pos":null}`,
      { serial: '', chip: '', cam: '', angle: 0n },
    ],
    ['"angle": 120', `{${BASE},"angle":120}`, { angle: 120n }],
    ['a negative angle', `{${BASE},"angle":-5}`, { angle: -5n }],
    ['the largest 64-bit integer, unrounded', `{${BASE},"angle":9223372036854775807}`, { angle: 9223372036854775807n }],
    ['the smallest 64-bit integer', `{${BASE},"angle":-9223372036854775808}`, { angle: -9223372036854775808n }],
    ['2^53 + 1, unrounded', `{${BASE},"angle":9007199254740993}`, { angle: 9007199254740993n }],
    ['unknown keys', `{${BASE},"extra":{"a":[1.5]},"angle":7}`, { angle: 7n }],
    [
      'all nine keys',
      `{${BASE},"serial":"0042","fw":"1.2","chip":"C3","cam":"W1","angle":120,"pos":"rear"}`,
      {
        name: 'Heck',
        stream: 'http://192.0.2.10:81/',
        config: 'http://192.0.2.10/',
        serial: '0042',
        fw: '1.2',
        chip: 'C3',
        cam: 'W1',
        angle: 120n,
        pos: 'rear',
      },
    ],
  ])('accepts %s', (_, text, expected) => {
    expect(info(text)).toMatchObject(expected);
  });

  test('reads own keys only, never inherited ones', () => {
    // However the parser treats the "__proto__" key, the result has no "name" of its own.
    // requiredText looks through hasOwnProperty, so it must not pick up the "x" from the
    // prototype.
    const parsed = parseJsonObject('{"__proto__":{"name":"x"},"stream":"s","config":"c"}');
    expect(CameraInfo.fromJson(parsed)).toBeNull();
  });
});

describe('CameraInfo.fromDevice: the limits of what a device may send', () => {
  // The given fields are spread last and so replace the valid defaults; a case then fails only
  // because of the field it sets.
  const device = (fields: Record<string, string>) =>
    CameraInfo.fromDevice({ name: 'Heck', stream: 'http://192.0.2.10:81/', config: 'http://192.0.2.10/', ...fields });
  const address = (length: number) => `http://192.0.2.10/${'a'.repeat(length - 18)}`;
  // 256 characters that JavaScript counts twice each: a pair of surrogates is one character.
  const wide = '📷'.repeat(256);

  test.each(['name', 'serial', 'fw', 'chip', 'cam', 'pos'])(
    '%s: 256 characters are taken, 257 make it unreadable',
    (key) => {
      // The cast only satisfies the compiler; at run time the field named by the key is read.
      expect(device({ [key]: 'x'.repeat(256) })?.[key as 'name']).toHaveLength(256);
      expect(device({ [key]: 'x'.repeat(257) })).toBeNull();
      // wide has a length of 512, so the quick length comparison in longerThan does not settle it.
      // The loop then counts 256 code points, which is still within the limit; one more "x" makes
      // 257.
      expect(device({ [key]: wide })?.[key as 'name']).toBe(wide);
      expect(device({ [key]: `${wide}x` })).toBeNull();
    },
  );

  test.each(['stream', 'config'])('%s: 2,048 characters are taken, 2,049 make it unreadable', (key) => {
    expect(device({ [key]: address(2048) })?.[key as 'stream']).toHaveLength(2048);
    expect(device({ [key]: address(2049) })).toBeNull();
  });

  test('what fromJson rejects stays rejected, and a stored list knows no limits', () => {
    // The cast lets the helper take a key outside its usual ones. fromDevice runs fromJson first,
    // and a text angle is refused there before any length is measured.
    expect(device({ angle: '120' } as Record<string, string>)).toBeNull();
    // StoredCamera.fromJson reads the description with CameraInfo.fromJson, not fromDevice, so
    // 5000 and 9000 characters pass although a device could send neither.
    const long = stored(`{"name":"${'x'.repeat(5000)}","stream":"${address(9000)}","config":"c"}`);
    expect(long?.info.name).toHaveLength(5000);
    expect(long?.info.stream).toHaveLength(9000);
  });
});

describe('identity', () => {
  // An empty serial counts as no serial, so the stream address takes over. The id getter must
  // agree with cameraId.
  test.each([
    ['no serial', '{"name":"n","stream":"http://a/","config":"c"}', 'http://a/'],
    ['an empty serial', '{"name":"n","stream":"http://a/","config":"c","serial":""}', 'http://a/'],
    ['a serial', '{"name":"n","stream":"http://a/","config":"c","serial":"0042"}', '0042'],
  ])('with %s', (_, text, id) => {
    expect(cameraId(info(text)!)).toBe(id);
    expect(stored(text)!.id).toBe(id);
  });
});

describe('CameraInfo.toString', () => {
  test('lists the fields with their labels, without config', () => {
    const camera = info(`{${BASE},"serial":"0042","fw":"1.2","chip":"C3","cam":"W1","angle":120,"pos":"rear"}`)!;
    expect(camera.toString()).toBe(
      'Heck  sn:0042  fw:1.2  chip:C3  cam:W1  angle:120°  pos:rear  (http://192.0.2.10:81/)',
    );
  });

  test('an empty serial leaves the labels side by side, a large angle is exact', () => {
    // This is -2^63. The angle is put into the text as a bigint; turned into a number first, it
    // would print as -9223372036854776000.
    const camera = info(`{${BASE},"angle":-9223372036854775808}`)!;
    expect(camera.toString()).toBe(
      'Heck  sn:  fw:  chip:  cam:  angle:-9223372036854775808°  pos:  (http://192.0.2.10:81/)',
    );
  });
});

describe('StoredCamera', () => {
  // Absent and null settings get the same defaults: active, not the default camera, rotation 0.
  // Reading keeps 450 as it is, since only withRotation reduces an angle before storing it.
  test.each([
    ['a description alone', `{${BASE}}`, { active: true, fahrenDefault: false, rotationDeg: 0n }],
    [
      'nulls',
      `{${BASE},"active":null,"fahrenDefault":null,"rotationDeg":null}`,
      { active: true, fahrenDefault: false, rotationDeg: 0n },
    ],
    [
      'all settings',
      `{${BASE},"active":false,"fahrenDefault":true,"rotationDeg":180}`,
      { active: false, fahrenDefault: true, rotationDeg: 180n },
    ],
    ['a rotation as stored, not normalised', `{${BASE},"rotationDeg":450}`, { rotationDeg: 450n }],
  ])('reads %s', (_, text, expected) => {
    expect(stored(text)).toMatchObject(expected);
  });

  // Settings are as strict as the description: 1 is not taken for true, nor "90" for 90. In the
  // last case the setting is fine, but the missing "stream" already makes the description null.
  test.each([
    ['"active" as a text', `{${BASE},"active":"true"}`],
    ['"fahrenDefault" as a number', `{${BASE},"fahrenDefault":1}`],
    ['"rotationDeg" with a fraction', `{${BASE},"rotationDeg":90.5}`],
    ['"rotationDeg" as a text', `{${BASE},"rotationDeg":"90"}`],
    ['a bad description', '{"name":"n","config":"c","active":true}'],
  ])('rejects %s', (_, text) => {
    expect(stored(text)).toBeNull();
  });

  test('toJson writes exactly the twelve keys in order, and reads back to the same values', () => {
    // The values are chosen to be lost easily: an empty serial, an angle of 2^53 + 1, a negative
    // rotation, and an unknown key that must not be written back.
    const text = `{${BASE},"serial":"","fw":"1.2","chip":"C3","cam":"W1","angle":9007199254740993,"pos":"rear","extra":1,"active":false,"fahrenDefault":true,"rotationDeg":-7}`;
    const camera = stored(text)!;
    const json = camera.toJson();
    // toEqual on the key list checks the order too: the nine description keys come first because
    // toJson spreads them before the three settings.
    expect(Object.keys(json)).toEqual([
      'name',
      'stream',
      'config',
      'serial',
      'fw',
      'chip',
      'cam',
      'angle',
      'pos',
      'active',
      'fahrenDefault',
      'rotationDeg',
    ]);
    // As a number 9007199254740993 would become 9007199254740992, so toJsonInteger leaves it a
    // bigint, which stringifyJson writes exactly; -7 becomes a plain number.
    const written = stringifyJson(json);
    expect(written).toBe(
      '{"name":"Heck","stream":"http://192.0.2.10:81/","config":"http://192.0.2.10/","serial":"","fw":"1.2",' +
        '"chip":"C3","cam":"W1","angle":9007199254740993,"pos":"rear","active":false,"fahrenDefault":true,"rotationDeg":-7}',
    );
    expect(stored(written)).toEqual(camera);
  });

  test('toJson gives plain numbers where they are exact, so JSON.stringify can write it too', () => {
    const camera = stored(`{${BASE},"angle":120,"rotationDeg":90}`)!;
    // JSON.stringify throws on a bigint, so getting through it at all shows that both angles were
    // turned into numbers.
    expect(JSON.parse(JSON.stringify(camera.toJson()))).toMatchObject({ angle: 120, rotationDeg: 90 });
    expect(JSON.stringify(camera.info.toJson())).toBe(
      `{${BASE},"serial":"","fw":"","chip":"","cam":"","angle":120,"pos":""}`,
    );
  });

  // The remainder keeps the sign of the angle, so negative results need one more turn: -450 % 360
  // is -90, and adding 360 gives 270. The bigint 720n skips the whole-number check, which applies
  // to numbers only.
  test.each([
    [0, 0n],
    [90, 90n],
    [359, 359n],
    [360, 0n],
    [450, 90n],
    [-90, 270n],
    [-360, 0n],
    [-450, 270n],
    [720n, 0n],
  ])('withRotation(%p) stores %p', (given, expected) => {
    // The starting rotation of 5 shows that the new angle replaces the old one and is not added to
    // it. The two other settings differ from their defaults, so a copy that dropped them would be
    // noticed.
    const camera = stored(`{${BASE},"active":false,"fahrenDefault":true,"rotationDeg":5}`)!.withRotation(given);
    expect(camera).toMatchObject({ rotationDeg: expected, active: false, fahrenDefault: true });
    expect(camera.rotation).toBe(Number(expected));
  });

  test('withRotation refuses a fraction of a degree', () => {
    expect(() => stored(`{${BASE}}`)!.withRotation(1.5)).toThrow(RangeError);
  });

  // The getter reduces on each read and leaves rotationDeg alone, so an angle stored as 450 draws
  // as 90 but is still saved as 450.
  test('rotation is the stored angle turned into 0..359 for drawing', () => {
    expect(stored(`{${BASE},"rotationDeg":450}`)!.rotation).toBe(90);
    expect(stored(`{${BASE},"rotationDeg":-90}`)!.rotation).toBe(270);
  });

  test('the with-copies change one field and share the description', () => {
    const camera = stored(`{${BASE},"active":true,"fahrenDefault":false,"rotationDeg":90}`)!;
    const inactive = camera.withActive(false);
    const preferred = camera.withFahrenDefault(true);
    expect(inactive).toMatchObject({ active: false, fahrenDefault: false, rotationDeg: 90n });
    expect(preferred).toMatchObject({ active: true, fahrenDefault: true, rotationDeg: 90n });
    // toBe asks for the very same object: the copies can share one description because CameraInfo
    // freezes itself in its constructor.
    expect(inactive.info).toBe(camera.info);
    expect(preferred.info).toBe(camera.info);
    expect(camera).toMatchObject({ active: true, fahrenDefault: false });
  });

  test('records cannot be changed in place', () => {
    const camera = stored(`{${BASE}}`)!;
    // Writing to a frozen object throws a TypeError in strict code and is ignored elsewhere.
    // Swallowing the error lets the checks below decide by the values alone.
    const attempt = (change: () => void): void => {
      try {
        change();
      } catch {
        // strict code throws; either way nothing may change
      }
    };
    attempt(() => ((camera as { active: boolean }).active = false));
    // Object.freeze reaches one level only, so the description inside the camera needs its own
    // freeze and its own check.
    attempt(() => ((camera.info as { name: string }).name = 'x'));
    expect(camera.active).toBe(true);
    expect(camera.info.name).toBe('Heck');
  });
});

describe('JSON reading', () => {
  // The first two texts make the parser throw; the others are valid JSON of the wrong kind. The
  // number needs its own test in isJsonObject, because lossless-json returns it as an object.
  test.each([
    ['not JSON', '{"name":'],
    ['a trailing comma', '{"a":1,}'],
    ['an array', '[]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('parseJsonObject rejects %s', (_, text) => {
    expect(parseJsonObject(text)).toBeNull();
  });

  test('a repeated key counts with its last value', () => {
    // Without the onDuplicateKey handler in parseJsonText, lossless-json would throw on two
    // different values for one key, and the result would be null.
    expect(info('{"name":"a","name":"b","stream":"s","config":"c"}')?.name).toBe('b');
  });
});
