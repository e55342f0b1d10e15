import { useEffect, useState } from 'react';

import { useDrivingAids, useDrivingOptions } from './driving_aids';
import { LossWarning } from './loss_warning';

/**
 * The loss warning of a shown picture: it watches the camera `name` while `watching` and the switch is on;
 * the live view hands it each decoded picture (`warning.decoded`), the banner draws `warning.banner`.
 */
export function useLossWarning(name: string, watching: boolean): LossWarning {
  const aids = useDrivingAids();
  const { lossWarning } = useDrivingOptions();
  const [warning] = useState(() => new LossWarning({ signal: () => aids?.signal() }));
  useEffect(() => {
    warning.watch(watching && lossWarning ? name : null);
  }, [warning, name, watching, lossWarning]);
  useEffect(() => () => warning.watch(null), [warning]);
  return warning;
}
