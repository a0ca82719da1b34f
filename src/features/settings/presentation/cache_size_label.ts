const MB = 1024 * 1024;

/** "0 MB", "4.8 MB" below ten megabytes, whole megabytes from there ("14 MB"). */
export function cacheSizeLabel(bytes: number): string {
  if (bytes <= 0) return '0 MB';
  const mb = bytes / MB;
  if (mb < 10) return `${mb.toFixed(1)} MB`;
  return `${Math.round(mb)} MB`;
}
