// Rules of the root view, apart from the view so they can be tested as a table.

/** Files above this size need the server's big-file upload. */
export const BIG_FILE_LIMIT = 104857600;

export function needsBigFileWarning(size: number, bigFilesSupported: boolean): boolean {
  return size > BIG_FILE_LIMIT && !bigFilesSupported;
}

/** Call windows and the file-records window carry no hidden video and draw on a dark ground. */
export function isDarkToolWindow(address: string): boolean {
  return address.includes('voip') || address.includes('files');
}
