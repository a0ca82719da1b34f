import type { KeyboardEvent } from 'react';

/**
 * The keyboard's "next" action in a sign-in form: the focus moves to the
 * form's following field instead of the form being sent.
 */
export function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  const input = event.currentTarget;
  const form = input.form;
  if (form === null) return;
  event.preventDefault();
  const fields = [...form.querySelectorAll('input')].filter((field) => !field.disabled && field.type !== 'checkbox');
  fields[fields.indexOf(input) + 1]?.focus();
}
