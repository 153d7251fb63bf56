/** A device draws its own focus (keyboard or switch access); nothing to set up. */
export function showFocusRingsForKeyboardOnly(): void {}
