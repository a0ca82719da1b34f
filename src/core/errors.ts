/**
 * The app's own programming and state errors, kept apart from `ApiFailure`
 * (the service) and `JsonFormatError` (a reply of the wrong shape).
 */

/** Something is used in a state that doesn't allow it (a missing injection, a bad build configuration). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * A caller handed in a value the callee refuses. `message` stays the text a
 * screen may show; the argument's name and the refused value are kept beside
 * it for logs and tests. Never hand a secret in as the value: pass what tells
 * the fault without it.
 */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  /** "乐谱 ID 必须为正数 (tid: -1)": the text with what was refused. */
  override toString(): string {
    return `${this.name}: ${this.message} (${this.argumentName}: ${describe(this.invalidValue)})`;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
