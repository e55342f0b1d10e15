/*
 * Pins the limits of the swipe rule and the mapping of arrow keys.
 */
import { arrowKeySwipe, swipeOf } from './swipe_gesture';

describe('swipe gesture', () => {
  // Columns are dx, dy and release speed. 35 px clears only the flick's 30 px, so it also needs
  // 500 px/s in the drag's own direction. 41 down fails because 80 < 82; 40 passes because 80
  // equals 80.
  test.each([
    ['a drag to the left', -80, 10, 0, 'next'],
    ['a drag to the right', 80, -10, 0, 'previous'],
    ['exactly the least travel', -60, 0, 0, 'next'],
    ['too short', -59, 0, 0, null],
    ['a short quick flick', 35, 0, 900, 'previous'],
    ['a short slow drag', 35, 0, 200, null],
    ['a flick back against the drag', 35, 0, -900, null],
    ['mostly downwards', 80, 41, 0, null],
    ['half as far down as across', -80, 40, 0, 'next'],
  ] as const)('%s', (_name, dx, dy, vx, expected) => {
    expect(swipeOf(dx, dy, vx)).toBe(expected);
  });

  test('arrow keys: right the next camera, left the previous, other keys nothing', () => {
    expect(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'Enter'].map(arrowKeySwipe)).toEqual([
      'next',
      'previous',
      null,
      null,
    ]);
  });
});
