import type { Provides } from '../lib/platform_contract';
import { colors } from '../theme';
import type * as self from './focus_ring.web';
import type { FocusRingModule } from './focus_ring_types';

// On the dark bars the browser's own ring is hardly visible: a thick ring in the primary colour instead,
// for keyboard focus only (a tap or click draws none).
const CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 3px solid ${colors.primary} !important;
  outline-offset: 2px;
}
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = CSS;
  document.head.appendChild(style);
}

export type Contract = Provides<FocusRingModule, typeof self>;
