/**
 * Hands a field's text to its screen model and shows what the model kept, so a character the model
 * drops (a blank in a pasted number, a 12th digit) also leaves the field.
 */
export function keepInput(event: Event, apply: (value: string) => void, kept: () => string): void {
  const el = event.target as HTMLInputElement
  apply(el.value)
  const value = kept()
  if (el.value !== value) el.value = value
}
