import type { KeyboardEvent, Ref } from 'react';
import { focusNextField } from './focus_next_field';

interface SmsFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly placeholder?: string;
  readonly value: string;
  readonly disabled: boolean;
  readonly onChange: (text: string) => void;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly ref?: Ref<HTMLInputElement>;
}

/** The mobile number a code is sent to; the keyboard moves on to the code. */
export function MobileInput({ testId, label, placeholder = label, value, disabled, onChange }: SmsFieldProps) {
  return (
    <input
      data-testid={testId}
      aria-label={label}
      placeholder={placeholder}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      enterKeyHint="next"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={focusNextField}
    />
  );
}

/** The SMS code field; the system may fill it from the received message. */
export function SmsCodeInput({ testId, label, placeholder = label, value, disabled, onChange, onKeyDown, ref }: SmsFieldProps) {
  return (
    <input
      ref={ref}
      data-testid={testId}
      aria-label={label}
      placeholder={placeholder}
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="done"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={onKeyDown}
    />
  );
}
