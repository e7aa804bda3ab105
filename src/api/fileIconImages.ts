/// <reference types="vite/client" />
// The packaged file-type icons, by "./" + icon file name (the names `getFiletypeIcon` gives).

const found = import.meta.glob<string>('./fileIcons/*.png', { eager: true, query: '?url', import: 'default' });

const fileIconImages: Record<string, string> = {};
for (const [file, address] of Object.entries(found)) {
  fileIconImages['./' + file.slice('./fileIcons/'.length)] = address;
}

export default fileIconImages;
