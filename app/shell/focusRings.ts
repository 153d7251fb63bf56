import { ACTIVETABCOLOR } from '../components/palette';

// Keys that move the focus: from the first of them until the next pointer press, focus rings show.
const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);
const KEYBOARD = 'data-keyboard-focus';

// The browser also rings a tapped input and an element focused by code (a dialog taking the focus on load);
// only keyboard users need to see where the focus is.
const STYLE = `
html:not([${KEYBOARD}]) *:focus { outline: none !important; }
html[${KEYBOARD}] *:focus-visible { outline: 2px solid ${ACTIVETABCOLOR} !important; outline-offset: 2px; }
`;

/** Focus rings only while the keyboard moves the focus. */
export function showFocusRingsForKeyboardOnly(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-rings')) return;
  const style = document.createElement('style');
  style.id = 'focus-rings';
  style.textContent = STYLE;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (e) => {
      if (NAVIGATION_KEYS.has(e.key)) root.setAttribute(KEYBOARD, '');
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(type, () => root.removeAttribute(KEYBOARD), { capture: true, passive: true });
  }
}
