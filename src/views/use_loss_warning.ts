import { useEffect, useState } from 'react';

import { useServices } from '../hooks/use_services';
import { useStoreSelector } from '../lib/store';
import type { OptionsState } from '../services/camera_options';
import { LossWarning } from './loss_warning';

const switchedOn = (state: OptionsState) => state.app.lossWarning;

/**
 * The loss warning of a shown picture: it watches the camera `name` while `watching` and the switch is on;
 * the live view hands it each decoded picture (`warning.decoded`), the banner draws `warning.banner`.
 */
export function useLossWarning(name: string, watching: boolean): LossWarning {
  const { options, signal } = useServices();
  const on = useStoreSelector(options, switchedOn);
  const [warning] = useState(() => new LossWarning({ signal }));
  useEffect(() => {
    warning.watch(watching && on ? name : null);
  }, [warning, name, watching, on]);
  useEffect(() => () => warning.watch(null), [warning]);
  return warning;
}
