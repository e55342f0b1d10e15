// Journeys with the yard's three cameras (rear, drawbar and left side), each showing the checkerboard
// from its pose; the preview's camera search reaches them.
import type { Page } from '@playwright/test';

import { calibrationToJson, trailerSizeToJson } from '../src/topview/calibration';
import { CameraRig } from '../tools/camera-sim/rig';
import { YARD_CAMERAS, YARD_TRAILER, yardCameraOptions } from '../tools/camera-sim/yard';
import { trueCalibration } from '../tools/camera-sim/yard_calibration';
import { test as base, seedPreferences, storedForm } from './fixtures';

export const test = base.extend<{ yard: CameraRig }>({
  yard: async ({ preview }, use) => {
    const rig = await CameraRig.start({ cameras: yardCameraOptions(false), host: '127.0.0.1', discoveryPort: 0 });
    preview.setDiscoveryTarget({ address: '127.0.0.1', port: rig.discoveryPort });
    await use(rig);
    await rig.stop();
  },
});

/** The yard's cameras known, each calibrated perfectly, the trailer's size set; `other` adds entries. */
export function seedCalibratedYard(page: Page, yard: CameraRig, other: Record<string, string> = {}): Promise<void> {
  const entries: Record<string, string> = { trailer_size: trailerSizeToJson(YARD_TRAILER), ...other };
  for (const c of YARD_CAMERAS) entries[`topview_${c.serial}`] = calibrationToJson(trueCalibration(c));
  return seedPreferences(page, {
    cameras: yard.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' })),
    other: entries,
  });
}
