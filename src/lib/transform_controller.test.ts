import { IDENTITY_MATRIX, isIdentity, TransformController, withScaleAndTranslation } from './transform_controller';

describe('TransformController', () => {
  test('notifies only when an entry really changes', () => {
    const controller = new TransformController();
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);

    controller.setIdentity();
    controller.value = [...IDENTITY_MATRIX];
    controller.value = [1, -0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -0, 0, 0, 1]; // -0 draws as 0
    expect(calls).toBe(0);

    const zoomed = withScaleAndTranslation(IDENTITY_MATRIX, 2, 2, 10, -5);
    controller.value = zoomed;
    controller.value = [...zoomed];
    expect(calls).toBe(1);
    expect(controller.value).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 10, -5, 0, 1]);

    controller.value = withScaleAndTranslation(zoomed, 2, 2, 10, -4.999);
    controller.setIdentity();
    expect(calls).toBe(3);
    expect(isIdentity(controller.value)).toBe(true);

    unsubscribe();
    controller.value = zoomed;
    expect(calls).toBe(3);
  });

  test('refuses what is no transformation and keeps the present one', () => {
    const controller = new TransformController();
    expect(() => (controller.value = [1, 0, 0])).toThrow(RangeError);
    expect(() => (controller.value = withScaleAndTranslation(IDENTITY_MATRIX, NaN, 1, 0, 0))).toThrow(RangeError);
    expect(isIdentity(controller.value)).toBe(true);
  });

  test('a held value cannot be changed from outside', () => {
    const source = [...IDENTITY_MATRIX];
    source[0] = 3;
    const controller = new TransformController(source);
    source[0] = 5;
    expect(controller.value[0]).toBe(3);
    expect(Object.isFrozen(controller.value)).toBe(true);
  });
});
