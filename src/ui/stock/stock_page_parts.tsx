// The stock sheets' number pad: a press outside a text input keeps the focus.

/**
 * For a sheet with a docked number pad: a press on anything but a text
 * input keeps the focus where it is, so the pad does not vanish under the
 * finger and move the button being pressed before the press ends.
 */
export function keepFieldFocus(event: React.PointerEvent | React.MouseEvent): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select') == null) event.preventDefault();
}
