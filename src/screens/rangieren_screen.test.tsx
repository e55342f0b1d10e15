/*
 * Checks that the manoeuvring tab asks for the screen lock under the tag 'rangieren' only in top
 * view mode, and gives it up once hidden. Each case stores one camera and a trailer size in
 * memory, and only the first also stores a calibration, which decides between top view and
 * placeholder. The services have to be filled before rendering, because the screen loads its state
 * from them.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import type { ReactElement } from 'react';

import { YARD_CAMERAS, YARD_TRAILER } from '../../tools/camera-sim/yard';
import { trueCalibration, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import type { AppServices } from '../services/app_services';
import { MemoryPreferences } from '../services/preferences';
import { renderWithProviders, type RenderOptions } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { saveCalibration, saveTrailerSize } from '../topview/calibration';
import { RangierenScreen } from './rangieren_screen';

let services: AppServices = makeTestServices();
/**
 * Reads `services` at call time, so the set a test has just assigned is the one rendered with;
 * `options` is spread last and can override it.
 */
const renderWithServices = (ui: ReactElement, options: RenderOptions = {}) =>
  renderWithProviders(ui, { services, ...options });

// The top view itself draws with Skia; here only whether it is shown counts.
jest.mock('./top_view', () => {
  // Jest hoists this factory above the imports, so it fetches `Text` itself; the `mock` prefix
  // keeps the name acceptable to the hoisting check.
  const { Text: MockText } = jest.requireActual('react-native');
  return { TopView: () => <MockText>Draufsicht</MockText> };
});

test.each([
  ['the top view is shown', true],
  ['the placeholder is shown', false],
])(
  'the manoeuvring tab keeps the phone awake only while the top view is shown, until it is left (%s)',
  async (_, calibrated) => {
    const prefs = new MemoryPreferences();
    services = makeTestServices({ preferences: prefs });
    const camera = yardStoredCamera(YARD_CAMERAS[0], 0, true);
    await services.cameras.save([camera]);
    await saveTrailerSize(prefs, YARD_TRAILER);
    if (calibrated) await saveCalibration(prefs, camera.id, trueCalibration(YARD_CAMERAS[0]));
    const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
    const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');

    const view = renderWithServices(<RangierenScreen visible />);
    await screen.findByText(calibrated ? 'Draufsicht' : 'Rangier-Ansicht');
    if (calibrated) {
      await waitFor(() => expect(activate).toHaveBeenCalledWith('rangieren'));
      // Hiding the tab makes the `visible && mode === 'topview'` condition false while the
      // calibration stays stored.
      view.rerender(<RangierenScreen visible={false} />);
      await waitFor(() => expect(deactivate).toHaveBeenCalledWith('rangieren'));
    } else {
      // Settle the load, then: no lock was asked for.
      await waitFor(() => expect(screen.getByText('Draufsicht einrichten')).toBeOnTheScreen());
      expect(activate).not.toHaveBeenCalledWith('rangieren');
    }
    activate.mockRestore();
    deactivate.mockRestore();
  },
);
