export enum AccountIdentityProvider {
  wechat = 'wechat',
  apple = 'apple',
}

/** One external identity linked to the account; scopes keep the order they first came in. */
export interface AccountIdentitySummary {
  readonly provider: AccountIdentityProvider;
  readonly bound: boolean;
  readonly scopes: readonly string[];
}

/** The proof of a recent sign-in that deleting the account asks for. */
export enum AccountReauthentication {
  password = 'password',
  wechat = 'wechat',
  apple = 'apple',
}

/** A local clean-up step that failed after the service deleted the account. */
export enum AccountLocalCleanupWarning {
  /** The stored session could not be removed; the rest still ran. */
  session = 'session',
  history = 'history',
  readingPositions = 'readingPositions',
  sheetCache = 'sheetCache',
  imageCache = 'imageCache',
}

export class AccountDeletionResult {
  readonly localCleanupWarnings: ReadonlySet<AccountLocalCleanupWarning>;

  constructor(warnings: Iterable<AccountLocalCleanupWarning>) {
    this.localCleanupWarnings = Object.freeze(new Set(warnings));
  }

  get hasLocalCleanupWarnings(): boolean {
    return this.localCleanupWarnings.size > 0;
  }
}
