/** Whether an address may be loaded as a cover or avatar: https only. */
export function isHttpsAddress(text: string | null | undefined): text is string {
  if (!text) return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
