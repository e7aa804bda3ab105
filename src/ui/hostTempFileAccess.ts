import HostChannels from '../hostChannels';
import { hostIpc, isDesktopHost } from '../platform';
import { installTempFileAccess, type TempFileAccess } from '../messages/tempFileAccess';

// The message model's overflow files in the desktop build: the host keeps them in its private
// temporary folder and reads back only files of that folder, over one synchronous channel.

export class HostTempFileAccess implements TempFileAccess {
  writeText(name: string, text: string): string {
    return hostIpc.sendSync(HostChannels.TEMP_TEXT_FILE, { op: 'write', name, text }) ?? '';
  }

  readText(path: string): string | undefined {
    const text = hostIpc.sendSync(HostChannels.TEMP_TEXT_FILE, { op: 'read', path });
    return typeof text === 'string' ? text : undefined;
  }
}

/** Installs the host's access inside the desktop host; elsewhere files stay in memory. */
export default function installHostTempFileAccess(): void {
  if (isDesktopHost()) installTempFileAccess(new HostTempFileAccess());
}
