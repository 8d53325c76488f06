// The keyboard's focus ring in browsers: 2 px of white inside 2 px of black around whatever
// has the focus, so that one of the two stands out on every background of the app (the
// yellow forms, the black buttons, the dark theme's surfaces).
import { Platform } from 'react-native';

export const FOCUS_RING_CSS = `
:focus-visible {
  outline: 2px solid #FFFFFF !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #000000 !important;
}
`;

let installed = false;

/** Adds the ring's style sheet to the page once; phones draw their own focus. */
export function installFocusRing(): void {
  if (installed || Platform.OS !== 'web' || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring', '');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
