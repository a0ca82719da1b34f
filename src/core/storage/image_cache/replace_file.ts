import { FileSystemError, type FileSystemPort } from '../../platform/file_system';

const PART_SUFFIX = '.part';

/** Writes beside the target and moves into place, so a reader never sees half a file. */
export async function replaceFile(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const part = `${path}${PART_SUFFIX}`;
  try {
    await files.writeBytes(part, bytes);
    try {
      await files.rename(part, path);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      await files.delete(path);
      await files.rename(part, path);
    }
  } catch (error) {
    await files.delete(part).catch(() => {});
    throw error;
  }
}
