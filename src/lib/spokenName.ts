/**
 * The accessible name of a control that shows several texts: its visible texts in the order
 * shown, so that the name starts with what the user sees and says all of it.
 */
export function spokenName(...parts: readonly (string | number | null | undefined | false)[]): string {
  return parts
    .filter((p): p is string | number => p !== null && p !== undefined && p !== false && String(p).trim() !== '')
    .map((p) => String(p).trim())
    .join(', ');
}
