import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useRead } from '../../../core/di';
import { useController } from '../../../core/state/use_controller';
import type { CloseOverlay } from '../../../ui/overlays';
import { textSize } from '../../../ui/theme/text_size';
import { authRepositoryProvider } from '../application/auth_controller';
import { EXTERNAL_BINDING_MODES, ExternalBindingDialogController } from '../application/external_binding_dialog_controller';
import type { SmsPurpose } from '../data/auth_repository';
import type { ExternalBindingAction } from '../domain/auth_records';
import { LegalLinks } from './first_login_pages';
import { useLargeLoginText } from './large_login_text';
import { focusNextField } from './focus_next_field';
import { AutofillForm, PasswordField } from './login_fields';
import { MobileInput, SmsCodeInput } from './sms_fields';
import './login_page.css';

export interface ExternalBindingDialogProps {
  /** The login page's consent, read when the user sends or submits. */
  readonly agreed: () => boolean;
  readonly suggestedUsername: string | null;
  readonly agreementVersion: string | null;
  readonly smsPurpose: SmsPurpose;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
}

const labelStyle = { display: 'block', fontSize: textSize(13), margin: '0 0 4px', color: 'var(--velmora-text-secondary, #666)' } as const;

export function ExternalBindingDialog({ close, ...props }: ExternalBindingDialogProps & { close: CloseOverlay<ExternalBindingAction | null> }) {
  const repository = useRead(authRepositoryProvider);
  const latestClose = useRef(close);
  latestClose.current = close;
  const [dialog] = useState(
    () =>
      new ExternalBindingDialogController({
        repository,
        agreed: props.agreed,
        suggestedUsername: props.suggestedUsername,
        agreementVersion: props.agreementVersion,
        smsPurpose: props.smsPurpose,
        onDone: (action) => latestClose.current(action),
      }),
  );
  useEffect(() => () => dialog.dispose(), [dialog]);
  const state = useController(dialog);
  const large = useLargeLoginText();
  const codeField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (state.focusCode > 0) codeField.current?.focus();
  }, [state.focusCode]);
  const submitting = state.submitting;
  const submit = (): void => void dialog.submit();
  const onCodeKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' && !dialog.state.submitting) submit();
  };

  return (
    <div className="login-pending" data-testid="external-binding-dialog" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', background: 'var(--velmora-dialog-surface)' }}>
      <h2 style={{ margin: 0, fontSize: textSize(20) }}>完成韵栈账号设置</h2>
      <div className="login-tabs" role="tablist" aria-label="账号设置方式" data-testid="external-binding-mode">
        {EXTERNAL_BINDING_MODES.map(({ mode, label }) => (
          <button key={mode} type="button" role="tab" aria-selected={state.mode === mode} data-testid={`external-binding-mode-${mode}`} onClick={() => dialog.choose(mode)}>
            {label}
          </button>
        ))}
      </div>

      {state.mode === 'create' ? (
        <div>
          <label htmlFor="external-binding-create-username" style={labelStyle}>
            新用户名
          </label>
          <div className="login-field">
            <input
              id="external-binding-create-username"
              data-testid="external-binding-create-username"
              aria-label="新用户名"
              maxLength={15}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={state.createUsername}
              onChange={(event) => dialog.setCreateUsername(event.currentTarget.value)}
            />
          </div>
          <p className="login-hint" style={{ textAlign: 'start', marginTop: 4 }}>
            3 至 15 个字符，提交前会实时校验
          </p>
        </div>
      ) : state.mode === 'mobile' ? (
        <AutofillForm testId="external-binding-mobile-form">
          <div style={{ display: 'flex', gap: 8 }}>
            <label className="login-field" style={{ width: 76, flex: 'none', boxSizing: 'border-box', padding: '0 8px' }}>
              <span className="login-prefix">+</span>
              <input
                data-testid="external-binding-country-code"
                aria-label="国家或地区代码"
                type="tel"
                inputMode="tel"
                enterKeyHint="next"
                value={state.countryCode}
                disabled={submitting}
                onChange={(event) => dialog.setCountryCode(event.currentTarget.value)}
                onKeyDown={focusNextField}
              />
            </label>
            <label className="login-field" style={{ flex: 1 }}>
              <MobileInput
                testId="external-binding-mobile"
                label="手机号"
                value={state.mobile}
                disabled={submitting}
                onChange={(text) => dialog.setMobile(text)}
              />
            </label>
          </div>
          {/* Large text puts the send button below the code field, at its end. */}
          <div style={large ? { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 } : { display: 'flex', gap: 8, alignItems: 'center' }}>
            <label className="login-field" style={large ? { alignSelf: 'stretch' } : { flex: 1 }}>
              <SmsCodeInput
                ref={codeField}
                testId="external-binding-sms-code"
                label="验证码"
                value={state.smsCode}
                disabled={submitting}
                onChange={(text) => dialog.setSmsCode(text)}
                onKeyDown={onCodeKey}
              />
            </label>
            <button
              type="button"
              className="login-send"
              style={large ? { minHeight: 48 } : undefined}
              data-testid="external-binding-send-sms"
              disabled={!dialog.canSend}
              onClick={() => void dialog.sendBindingCode()}
            >
              {dialog.sendLabel}
            </button>
          </div>
        </AutofillForm>
      ) : (
        <AutofillForm testId="external-binding-password-form">
          <label className="login-field">
            <input
              data-testid="external-binding-username"
              aria-label="已有账号"
              placeholder="已有账号"
              autoComplete="username"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="next"
              value={state.bindUsername}
              disabled={submitting}
              onChange={(event) => dialog.setBindUsername(event.currentTarget.value)}
              onKeyDown={focusNextField}
            />
          </label>
          <PasswordField testId="external-binding-password" label="密码" placeholder="密码" value={state.bindPassword} enabled={!submitting} onChange={(text) => dialog.setBindPassword(text)} onSubmit={submit} />
        </AutofillForm>
      )}

      <LegalLinks onOpenTerms={submitting ? null : props.onOpenTerms} onOpenPrivacy={submitting ? null : props.onOpenPrivacy} showAgreementHint={state.showAgreementHint} />
      {state.errorText !== null ? (
        <p className="login-error" role="alert" data-testid="external-binding-error">
          {state.errorText}
        </p>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="login-text-button" style={{ alignSelf: 'auto', minWidth: 64 }} data-testid="external-binding-cancel" disabled={submitting} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="login-primary" style={{ padding: '0 20px' }} data-testid="external-binding-confirm" disabled={submitting} onClick={submit}>
          {submitting ? '校验中' : '继续授权'}
        </button>
      </div>
    </div>
  );
}
