import { Controller } from '../../../core/state/controller';
import type { UsernameCheckResult } from '../domain/auth_records';
import { usernameLengthError } from '../domain/sign_in_rules';

export const USERNAME_CHECKING_TEXT = '正在检查用户名…';
export const USERNAME_CHECK_FAILED_TEXT = '暂时无法检查用户名，请重试';
export const USERNAME_CHECK_DELAY_MS = 300;

export interface UsernameCheckState {
  readonly message: string;
  readonly checking: boolean;
  readonly available: boolean;
  readonly failed: boolean;
  /** The trimmed name the shown answer belongs to; null unless answered. */
  readonly resultUsername: string | null;
}

export interface UsernameCheckDeps {
  readonly check: (username: string) => Promise<UsernameCheckResult>;
  /** Called on every edit (the login page clears its error line). */
  readonly onEdited: () => void;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  readonly clearTimeout?: (timer: unknown) => void;
}

const CHECKING: UsernameCheckState = { message: USERNAME_CHECKING_TEXT, checking: true, available: false, failed: false, resultUsername: null };

/**
 * The live availability check of a new user name: the local length rule at
 * once, the server 300 ms after the last edit, and only the answer for the
 * latest edit and the text still in the field is shown.
 */
export class UsernameCheckController extends Controller<UsernameCheckState> {
  private _text: string;
  private _sequence = 0;
  private _timer: unknown = null;
  private readonly _setTimeout: (run: () => void, ms: number) => unknown;
  private readonly _clearTimeout: (timer: unknown) => void;

  constructor(
    initialText: string,
    private readonly _deps: UsernameCheckDeps,
  ) {
    super(CHECKING);
    this._text = initialText;
    this._setTimeout = _deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimeout = _deps.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get text(): string {
    return this._text;
  }

  /** Free, answered, and for the text now in the field. */
  get confirmed(): boolean {
    const s = this.state;
    return !s.checking && s.available && s.resultUsername === this._text.trim();
  }

  /** Every edit of the field: the shown answer is void until the delayed check has answered. */
  changed(text: string): void {
    this._text = text;
    this._cancelTimer();
    this._sequence += 1;
    this._deps.onEdited();
    this.setState(CHECKING);
    this._timer = this._setTimeout(() => {
      this._timer = null;
      void this.check();
    }, USERNAME_CHECK_DELAY_MS);
  }

  async check(): Promise<void> {
    if (this.disposed) return;
    const name = this._text.trim();
    this._sequence += 1;
    const mine = this._sequence;
    const refusal = usernameLengthError(name);
    if (refusal !== null) {
      this.setState({ message: refusal, checking: false, available: false, failed: false, resultUsername: null });
      return;
    }
    this.setState(CHECKING);
    try {
      const answer = await this._deps.check(name);
      if (this.disposed || mine !== this._sequence || this._text.trim() !== name) return;
      this.setState({ message: answer.message, checking: false, available: answer.available, failed: false, resultUsername: name });
    } catch {
      if (this.disposed || mine !== this._sequence) return;
      this.setState({ message: USERNAME_CHECK_FAILED_TEXT, checking: false, available: false, failed: true, resultUsername: null });
    }
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._clearTimeout(this._timer);
    this._timer = null;
  }
}
