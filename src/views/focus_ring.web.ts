import { colors } from '../theme';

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
