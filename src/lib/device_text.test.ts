/*
 * Checks both treatments of device text side by side: each row holds one input, its escaped form
 * for line-based text and its isolated form for the screen.
 */
import { escapedDeviceText, isolatedDeviceText } from './device_text';

describe('device texts', () => {
  it.each([
    ['a plain name', 'Heck', 'Heck', 'Heck'],
    [
      'a line break that would forge a line',
      'Heck\nNetzwerk: gebunden',
      'Heck\\u000ANetzwerk: gebunden',
      'HeckNetzwerk: gebunden',
    ],
    ['a right-to-left override', '\u202EHeck', '\\u202EHeck', 'Heck'],
    ['an isolate popped, then an override', 'קדמי\u2069\u202E', 'קדמי\\u2069\\u202E', '\u2068קדמי\u2069'],
    ['carriage return, tab, NEL, line separator', 'a\r\tb\u0085c\u2028d', 'a\\u000D\\u0009b\\u0085c\\u2028d', 'abcd'],
    ['Hebrew, isolated; umlauts stay', 'מצלמה Größe', 'מצלמה Größe', '\u2068מצלמה Größe\u2069'],
    ['a right-to-left script beyond the basic plane', '\u{10800}1', '\u{10800}1', '\u2068\u{10800}1\u2069'],
  ])('%s', (_name, text, escaped, isolated) => {
    expect(escapedDeviceText(text)).toBe(escaped);
    expect(isolatedDeviceText(text)).toBe(isolated);
  });
});
