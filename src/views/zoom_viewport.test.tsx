/*
 * Drives ZoomViewport with simulated pinch and pan gestures and checks the matrix left in its
 * TransformController. Each test makes its own controller, so nothing carries over between tests,
 * but within a test each gesture starts from the matrix the one before it left. In that matrix,
 * entries 0 and 5 hold the scale, 12 and 13 the translation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { IDENTITY_MATRIX, TransformController, withScaleAndTranslation } from '../lib/transform_controller';
import { ZoomViewport } from './zoom_viewport';

// The gesture's steps reach the controller through the JavaScript queue: let them arrive.
async function pinch(scales: number[], focal = { focalX: 0, focalY: 0 }) {
  // Scales count from the start of the gesture, not from the previous step, and the end event
  // repeats the last one. Steps without a state continue the active one.
  await act(async () => {
    fireGestureHandler(getByGestureTestId('zoom-pinch'), [
      { state: State.BEGAN, scale: 1, ...focal },
      { state: State.ACTIVE, scale: 1, ...focal },
      ...scales.map((scale) => ({ scale, ...focal })),
      { state: State.END, scale: scales[scales.length - 1], ...focal },
    ]);
  });
}

/**
 * No onSwipe is passed here, so even a long sideways drag stays a pan.
 */
function renderViewport(controller: TransformController) {
  render(
    <ZoomViewport controller={controller}>
      <Text>Bild</Text>
    </ZoomViewport>,
  );
  expect(screen.getByText('Bild')).toBeTruthy();
}

test('a pinch zooms within 0.5 and 8 and keeps the point under the fingers', async () => {
  const controller = new TransformController();
  renderViewport(controller);

  // The last step asks for 40 and is held at 8.
  await pinch([2, 4, 40], { focalX: 100, focalY: 50 });
  expect(controller.value[0]).toBe(8);
  expect(controller.value[5]).toBe(8);
  // The focal point (100, 50) maps to itself: 8 * 100 + tx = 100.
  expect(controller.value[12]).toBeCloseTo(100 - 8 * 100);
  expect(controller.value[13]).toBeCloseTo(50 - 8 * 50);

  // Starts from scale 8: 0.5 gives 4, then 0.01 would give 0.08 and is held at 0.5.
  await pinch([0.5, 0.01]);
  expect(controller.value[0]).toBe(0.5);
  expect(controller.value[5]).toBe(0.5);
});

test('a pan moves without limit; a value set from outside is where the next gesture starts', async () => {
  const controller = new TransformController();
  renderViewport(controller);
  await act(async () => {
    fireGestureHandler(getByGestureTestId('zoom-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0, changeX: 0, changeY: 0 },
      { translationX: -50_000, translationY: 90_000, changeX: -50_000, changeY: 90_000 },
      { state: State.END, translationX: -50_000, translationY: 90_000 },
    ]);
  });
  expect([controller.value[12], controller.value[13]]).toEqual([-50_000, 90_000]);

  act(() => {
    controller.value = withScaleAndTranslation(IDENTITY_MATRIX, 2, 2, 10, 20);
  });
  // The pinch multiplies what was set from outside: 2 * 1.5 = 3, and about the focal point (0, 0)
  // the translation (10, 20) grows to (15, 30).
  await pinch([1.5]);
  expect(controller.value[0]).toBe(3);
  expect([controller.value[12], controller.value[13]]).toEqual([15, 30]);
});

describe('swipe', () => {
  function renderSwiping(controller: TransformController) {
    const swipes: string[] = [];
    render(
      <ZoomViewport controller={controller} onSwipe={(direction) => swipes.push(direction)}>
        <Text>Bild</Text>
      </ZoomViewport>,
    );
    // The same array is filled by later drags, so tests read it after each one.
    return swipes;
  }

  // The end velocity is zero, so the distance has to make the swipe.
  async function drag(dx: number, dy = 0) {
    await act(async () => {
      fireGestureHandler(getByGestureTestId('zoom-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0, changeX: 0, changeY: 0 },
        { translationX: dx, translationY: dy, changeX: dx, changeY: dy },
        { state: State.END, translationX: dx, translationY: dy, velocityX: 0 },
      ]);
    });
  }

  test('a drag across the unzoomed picture swipes in its direction and puts the picture back; other drags pan', async () => {
    const controller = new TransformController();
    const swipes = renderSwiping(controller);
    await drag(-120);
    // This counts as a swipe only because the drag before it put the picture back to the identity
    // matrix.
    await drag(150, 20);
    expect(swipes).toEqual(['next', 'previous']);
    expect(controller.value).toEqual(IDENTITY_MATRIX);
    await drag(30); // too short: a pan
    expect(swipes).toHaveLength(2);
    expect([controller.value[12], controller.value[13]]).toEqual([30, 0]);
    await drag(-120); // from a panned picture: a pan as well
    expect(swipes).toHaveLength(2);
    // 30 left by the short drag, minus 120.
    expect(controller.value[12]).toBe(-90);
  });

  test('zoomed, a drag pans as before and swipes nothing', async () => {
    const controller = new TransformController(withScaleAndTranslation(IDENTITY_MATRIX, 2, 2, 0, 0));
    const swipes = renderSwiping(controller);
    await drag(-120);
    expect(swipes).toEqual([]);
    expect([controller.value[0], controller.value[12]]).toEqual([2, -120]);
  });
});
