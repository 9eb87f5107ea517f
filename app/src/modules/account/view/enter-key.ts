// The keyboard's Enter (Next, Go on a phone) in a sheet's field.

/**
 * On to the form's next empty field (or an earlier one still empty); once every field holds
 * something, the form's action. Never also the browser's own form submission, which would
 * run the action a second time.
 */
export function onEnter(event: KeyboardEvent, submit: () => void): void {
  if (event.isComposing) return;
  event.preventDefault();
  const current = (event.target as Element | null)?.closest('ion-input') ?? null;
  const fields = [...(current?.closest('form')?.querySelectorAll('ion-input') ?? [])];
  const at = current ? fields.indexOf(current) : -1;
  const empty = (field: HTMLIonInputElement) => field !== current && `${field.value ?? ''}` === '';
  const next = fields.slice(at + 1).find(empty) ?? fields.slice(0, Math.max(at, 0)).find(empty);
  if (next) void next.setFocus();
  else submit();
}
