// The settings page's switches for the picture-in-picture window and the loss warning: each takes
// effect and is saved at once, as a camera's own options are.
import { log } from '../lib/log';
import type { DrivingOptionValues } from '../services/driving_options';
import { useDrivingAids, useDrivingOptions } from '../views/driving_aids';
import { SwitchRow } from './switch_row';

export function DrivingSwitches() {
  const options = useDrivingAids()?.options;
  const values = useDrivingOptions();
  if (!options) return null;
  const set = (option: keyof DrivingOptionValues) => (on: boolean) =>
    void options.set(option, on).catch((e: unknown) => log.warn('Einstellungen', 'Schalter nicht gespeichert', e));
  return (
    <>
      <SwitchRow
        title="Bild im Bild beim Verlassen"
        subtitle="Beim Wechsel in eine andere App das Bild klein darüber zeigen"
        value={values.pipOnLeave}
        onValueChange={set('pipOnLeave')}
      />
      <SwitchRow
        title="Warnung bei Bildausfall"
        subtitle="Hinweis, Vibration und Ton, wenn das Bild 2 s ausbleibt"
        value={values.lossWarning}
        onValueChange={set('lossWarning')}
      />
    </>
  );
}
