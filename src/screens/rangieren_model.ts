// The manoeuvring tab's rules without React: the placeholder while no active camera has a calibration,
// else the top view of the calibrated active cameras. Loaded when the tab is shown, since calibrations
// change on a page opened from elsewhere.
import type { StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { getPreferences } from '../services/preferences';
import {
  loadCalibration,
  loadTrailerSize,
  mappingFor,
  type GroundMapping,
  type TrailerSize,
} from '../topview/calibration';
import { MAX_CAMERAS } from '../topview/top_view_drawing';
import { ValueNotifier } from '../lib/value_notifier';
import { log } from '../lib/log';

export interface TopViewSource {
  readonly camera: StoredCamera;
  readonly mapping: GroundMapping;
}

export type RangierenSnapshot =
  | { readonly mode: 'placeholder' }
  | { readonly mode: 'topview'; readonly trailer: TrailerSize; readonly sources: readonly TopViewSource[] };

const PLACEHOLDER: RangierenSnapshot = { mode: 'placeholder' };

/** The active cameras with a usable calibration, up to the most the view draws. */
export async function loadTopView(): Promise<RangierenSnapshot> {
  const cameras = (await CameraStore.load()).filter((c) => c.active);
  const prefs = await getPreferences();
  const trailer = await loadTrailerSize(prefs);
  if (trailer === null) return PLACEHOLDER;
  const sources: TopViewSource[] = [];
  for (const camera of cameras) {
    const calibration = await loadCalibration(prefs, camera.id);
    if (calibration === null) continue;
    try {
      sources.push({ camera, mapping: mappingFor(calibration, trailer) });
    } catch (e) {
      // A stored calibration that no longer gives a map is as good as none.
      log.warn('Rangieren', `Kalibrierung von ${camera.info.name} ergibt keine Abbildung`, e);
    }
    if (sources.length === MAX_CAMERAS) break;
  }
  return sources.length === 0 ? PLACEHOLDER : { mode: 'topview', trailer, sources };
}

/** Same cameras with the same maps: the view keeps its connections. */
function sameView(a: RangierenSnapshot, b: RangierenSnapshot): boolean {
  if (a.mode !== b.mode) return false;
  if (a.mode === 'placeholder' || b.mode === 'placeholder') return true;
  if (a.trailer.length !== b.trailer.length || a.trailer.width !== b.trailer.width) return false;
  if (a.sources.length !== b.sources.length) return false;
  return a.sources.every((s, i) => {
    const t = b.sources[i];
    return (
      s.camera.id === t.camera.id &&
      s.camera.info.stream === t.camera.info.stream &&
      s.camera.info.name === t.camera.info.name &&
      s.mapping.groundToView.every((v, k) => v === t.mapping.groundToView[k])
    );
  });
}

export class RangierenModel {
  private readonly state = new ValueNotifier<RangierenSnapshot>(PLACEHOLDER);
  private run = 0;
  private alive = true;

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  /** Reads cameras and calibrations again; a later call supersedes an earlier one still under way. */
  async load(): Promise<void> {
    const run = ++this.run;
    let next: RangierenSnapshot;
    try {
      next = await loadTopView();
    } catch (e) {
      // A failing store leaves the view as it was.
      log.warn('Rangieren', 'Draufsicht nicht geladen', e);
      return;
    }
    if (!this.alive || run !== this.run) return;
    if (!sameView(this.state.value, next)) this.state.value = next;
  }

  dispose(): void {
    this.alive = false;
    this.state.dispose();
  }
}
