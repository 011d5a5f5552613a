// The on-screen keyboard, which the browser shows while a field has the focus.

/** Closes the on-screen keyboard by taking the focus away from the field that has it. */
export function closeKeyboard(): void {
  // Screen states run in unit tests, where there is no page.
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
