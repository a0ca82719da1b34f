/** Local checks of what a user typed, made before anything is sent. Nothing here trims: callers trim first. */

const COUNTRY_CODE = /^\d{1,4}$/;
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const OTHER_MOBILE = /^\d{1,12}$/;
const SMS_CODE = /^\d{4,8}$/;

export const MAINLAND_COUNTRY_CODE = '86';

/** Whether the country code and number may be sent: ASCII digits only, "+" and blanks refused. */
export function isValidSmsMobile(countryCode: string, mobile: string): boolean {
  if (!COUNTRY_CODE.test(countryCode)) return false;
  return countryCode === MAINLAND_COUNTRY_CODE ? MAINLAND_MOBILE.test(mobile) : OTHER_MOBILE.test(mobile);
}

/** 4 to 8 ASCII digits, tested as given. */
export function isValidSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}

export const USERNAME_EMPTY_TEXT = '请输入用户名';
export const USERNAME_TOO_SHORT_TEXT = '用户名至少需要 3 个字符';
export const USERNAME_TOO_LONG_TEXT = '用户名不能超过 15 个字符';

/**
 * The error text for a user name's length, or null when it is acceptable.
 * Weighed by code points: anything above ASCII counts twice.
 */
export function usernameLengthError(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return USERNAME_EMPTY_TEXT;
  let weight = 0;
  for (const ch of trimmed) weight += ch.codePointAt(0)! > 127 ? 2 : 1;
  if (weight < 3) return USERNAME_TOO_SHORT_TEXT;
  if (weight > 15) return USERNAME_TOO_LONG_TEXT;
  return null;
}
