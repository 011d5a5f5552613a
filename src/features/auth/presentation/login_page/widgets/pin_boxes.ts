// The four one-digit PIN boxes, as the login screen and the manager's PIN dialog both use them:
// a digit moves the focus on, a deletion moves it back, and four digits start the check.

export const PIN_LENGTH = 4;

export const EMPTY_PIN: readonly string[] = ['', '', '', ''];

/** The focus of the PIN boxes, as the view holds them. */
export interface PinFocus {
  /** Whether box i can take the focus now. */
  canFocus(index: number): boolean;
  /** Focuses box i; with `cursorAtEnd` the cursor goes after its text. */
  focus(index: number, cursorAtEnd: boolean): void;
  /** Removes the focus from the current input (the keyboard closes). */
  unfocus(): void;
}

export const noFocus: PinFocus = { canFocus: () => false, focus: () => {}, unfocus: () => {} };

/** What the view of the boxes drives: the state that owns them. */
export interface PinEntry {
  readonly pinFocus: PinFocus;
  attachPinFocus(focus: PinFocus): void;
  /** A box changed; the promise is that of the check it may start. */
  handleOtpChange(index: number, text: string): Promise<void>;
  /** The keyboard's action key on box i. */
  handlePinAction(index: number): Promise<void>;
}

/**
 * Box `index` now reads `text`: the boxes after the change (only the first character is kept),
 * the focus moved on after a digit or back after a deletion.
 */
export function changePinBox(boxes: readonly string[], index: number, text: string, focus: PinFocus): string[] {
  const value = text.length >= 2 ? text.slice(0, 1) : text;
  const next = [...boxes];
  next[index] = value;
  if (value.length > 0 && index < PIN_LENGTH - 1) {
    if (focus.canFocus(index + 1)) focus.focus(index + 1, false);
  } else if (value.length === 0 && index > 0) {
    if (focus.canFocus(index - 1)) focus.focus(index - 1, true);
  }
  return next;
}

export const pinComplete = (boxes: readonly string[]): boolean => boxes.length === PIN_LENGTH && boxes.every((b) => b.length === 1);

/** The keyboard's action key: next on boxes 1 to 3 (true), done on box 4 (false: run the check). */
export function movedOnByAction(index: number, focus: PinFocus): boolean {
  if (index >= PIN_LENGTH - 1) return false;
  if (focus.canFocus(index + 1)) focus.focus(index + 1, true);
  return true;
}
