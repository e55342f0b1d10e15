// Journeys with the yard's three cameras (rear, drawbar and left side), each showing the checkerboard
// from its pose; the preview's camera search reaches them.
import { CameraRig } from '../tools/camera-sim/rig';
import { yardCameraOptions } from '../tools/camera-sim/yard';
import { test as base } from './fixtures';

export const test = base.extend<{ yard: CameraRig }>({
  yard: async ({ preview }, use) => {
    const rig = await CameraRig.start({ cameras: yardCameraOptions(false), host: '127.0.0.1', discoveryPort: 0 });
    preview.setDiscoveryTarget({ address: '127.0.0.1', port: rig.discoveryPort });
    await use(rig);
    await rig.stop();
  },
});
