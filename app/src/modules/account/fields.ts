// How the account sheets read what was typed.
import { EMAIL } from '#store';

/** An e-mail field holds a value only while its text is a well-formed address. */
export function emailValue(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  return EMAIL.test(trimmed) ? trimmed : '';
}

/** Password fields take what was typed, unchanged. */
export function passwordValue(text: string | undefined): string {
  return text ?? '';
}
