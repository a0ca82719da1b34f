import { useState, type ReactNode } from 'react';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { LoginFieldIcon } from './login_field_icon';

/**
 * Fields the system fills together (one autofill group). Sending the form
 * (the done key of its last field, its submit button) runs `onSubmit`; it
 * never loads a page.
 */
export function AutofillForm({ testId, onSubmit, children }: { testId: string; onSubmit?: () => void; children: ReactNode }) {
  return (
    <form
      className="login-account-form"
      data-testid={testId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit?.();
      }}
    >
      {children}
    </form>
  );
}

export interface PasswordFieldProps {
  readonly value: string;
  readonly enabled: boolean;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly testId?: string;
  readonly label?: string;
  readonly placeholder?: string;
}

/** The password input with its show/hide toggle, shared by every sign-in form. */
export function PasswordField({ value, enabled, onChange, onSubmit, testId = 'login-password', label = '密码', placeholder = '请输入登录密码' }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <label className="login-field">
      <LoginFieldIcon icon={VelmoraIconGlyph.lock} />
      <input
        data-testid={testId}
        aria-label={label}
        placeholder={placeholder}
        type={visible ? 'text' : 'password'}
        autoComplete="current-password"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        value={value}
        disabled={!enabled}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // The field sends by itself: the form around it must not be sent a second time.
          event.preventDefault();
          if (enabled) onSubmit();
        }}
      />
      <button
        type="button"
        className="login-icon-button"
        aria-label={visible ? '隐藏密码' : '显示密码'}
        title={visible ? '隐藏密码' : '显示密码'}
        disabled={!enabled}
        onClick={() => setVisible((v) => !v)}
      >
        <VelmoraIcon icon={visible ? VelmoraIconGlyph.eyeOff : VelmoraIconGlyph.eye} size={22} />
      </button>
    </label>
  );
}
