// The image a paste event carries, when it carries one (the browser's clipboard image).

export function pastedImageFile(data: DataTransfer | null | undefined): File | null {
  if (!data) return null;
  for (const file of [...data.files]) if (file.type.startsWith('image/')) return file;
  return null;
}
