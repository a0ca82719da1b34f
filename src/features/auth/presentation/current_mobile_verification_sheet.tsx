import { useEffect, useRef, useState } from 'react';
import { useController } from '../../../core/state/use_controller';
import type { CloseOverlay } from '../../../ui/overlays';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import { MobileVerificationSheetController } from '../application/mobile_verification_sheet_controller';
import type { MobileVerificationDataSource } from '../domain/auth_records';
import { MobileInput, SmsCodeInput } from './sms_fields';
import './login_page.css';

export interface CurrentMobileVerificationOptions {
  readonly dataSource: MobileVerificationDataSource;
  readonly oneClickAvailable?: () => Promise<boolean>;
  readonly oneClick?: () => Promise<void>;
}

export function CurrentMobileVerificationSheet({ close, ...options }: CurrentMobileVerificationOptions & { close: CloseOverlay<boolean> }) {
  const [sheet] = useState(() => new MobileVerificationSheetController({ ...options, onVerified: () => close(true) }));
  useEffect(() => {
    void sheet.start();
    return () => sheet.dispose();
  }, [sheet]);
  const state = useController(sheet);
  const codeField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (state.focusCode > 0) codeField.current?.focus();
  }, [state.focusCode]);
  const busy = sheet.busy;
  const sendLabel = state.countdownSeconds > 0 ? `${state.countdownSeconds}s` : state.sending ? '发送中' : '获取验证码';

  return (
    // Scrolls by itself once the screen (with the keyboard up) is shorter than the sheet.
    <div className="login-pending" data-testid="mobile-verification-sheet" style={{ minHeight: 0, overflowY: 'auto' }}>
      <h2 style={{ margin: 0, fontSize: textSize(20) }}>验证手机号后继续</h2>
      <p className="login-hint" style={{ textAlign: 'start' }}>
        为了符合相关法规，发布及创建相关内容前请绑定手机号。
      </p>
      {state.oneClickAvailable ? (
        <>
          <button type="button" className="login-primary" data-testid="mobile-verification-fusion" disabled={busy} onClick={() => void sheet.verifyByOneClick()}>
            {state.oneClickVerifying ? <span className="login-spinner" role="progressbar" aria-label="加载中" /> : <VelmoraIcon icon={VelmoraIconGlyph.simCard} size={20} />}
            本机号码一键验证
          </button>
          <div className="login-separator" data-testid="mobile-verification-separator">
            <span className="login-separator__line" />
            <span className="login-hint">或使用短信验证码</span>
            <span className="login-separator__line" />
          </div>
        </>
      ) : null}
      <label className="login-field">
        <MobileInput
          testId="mobile-verification-mobile"
          label="手机号"
          value={state.mobile}
          disabled={busy}
          onChange={(text) => sheet.setMobile(text)}
        />
      </label>
      <label className="login-field">
        <SmsCodeInput
          ref={codeField}
          testId="mobile-verification-sms-code"
          label="短信验证码"
          value={state.code}
          disabled={state.verifying}
          onChange={(text) => sheet.setCode(text)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void sheet.verifyBySms();
          }}
        />
        <button
          type="button"
          className="login-send"
          style={{ minWidth: 96, minHeight: 48 }}
          data-testid="mobile-verification-send"
          disabled={busy || state.countdownSeconds > 0}
          onClick={() => void sheet.sendCode()}
        >
          {sendLabel}
        </button>
      </label>
      {state.error !== null ? (
        <p className="login-error" role="alert" data-testid="mobile-verification-error">
          {state.error}
        </p>
      ) : null}
      <button type="button" className="login-primary" data-testid="mobile-verification-submit" disabled={busy} onClick={() => void sheet.verifyBySms()}>
        {state.verifying ? <span className="login-spinner" role="progressbar" aria-label="加载中" /> : '验证手机号并继续'}
      </button>
    </div>
  );
}
