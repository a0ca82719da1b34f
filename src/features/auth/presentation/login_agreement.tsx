import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { AGREEMENT_WARNING_TEXT } from '../application/login_page_controller';
import './login_page.css';

export interface LoginAgreementProps {
  readonly value: boolean;
  readonly enabled: boolean;
  readonly highlight: boolean;
  /** Grows on every refusal that turns the warning on: each new value shakes the box once. */
  readonly shakeCount: number;
  readonly onChanged: (value: boolean) => void;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
}

/** The consent under the login form; the legal links work even while the page is busy. */
export function LoginAgreement({ value, enabled, highlight, shakeCount, onChanged, onOpenTerms, onOpenPrivacy }: LoginAgreementProps) {
  const toggle = () => {
    if (enabled) onChanged(!value);
  };
  const plain = highlight ? tokenVar('danger') : tokenVar('textSecondary');
  return (
    <div
      // A new key restarts the animation: one shake per refusal that turned the warning on.
      key={shakeCount}
      className={`login-agreement${highlight ? ' login-agreement--warning' : ''}${highlight && shakeCount > 0 ? ' login-agreement--shake' : ''}`}
      data-testid="login-agreement"
    >
      <div className="login-agreement__row">
        <input
          type="checkbox"
          data-testid="login-agreement-checkbox"
          aria-label="已阅读并同意用户协议和隐私政策"
          checked={value}
          disabled={!enabled}
          onChange={(event) => onChanged(event.currentTarget.checked)}
          style={highlight ? { outline: `1.5px solid ${tokenVar('danger')}` } : undefined}
        />
        <span className="login-agreement__text">
          <span role="presentation" onClick={toggle} style={{ color: plain }}>
            我已阅读并同意
          </span>
          <button type="button" className="login-link" data-testid="login-terms-link" onClick={onOpenTerms}>
            《用户协议》
          </button>
          <span style={{ color: plain }}>和</span>
          <button type="button" className="login-link" data-testid="login-privacy-link" onClick={onOpenPrivacy}>
            《隐私政策》
          </button>
        </span>
      </div>
      {highlight ? (
        <p className="login-agreement__warning" role="alert" aria-live="polite" data-testid="login-agreement-warning">
          {AGREEMENT_WARNING_TEXT}
        </p>
      ) : null}
    </div>
  );
}
