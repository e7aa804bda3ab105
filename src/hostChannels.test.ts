import { describe, expect, it } from 'vitest';
import HostChannels, { type HostChannelMap } from './hostChannels';
import type { HostIpc } from './platform';
import type IpcMain from './host/shell/ipcMain';

// Compile-time checks: the type check of the project fails when a line marked
// `@ts-expect-error` compiles, so these calls are never run, only checked.
function typeChecks(ipc: HostIpc, host: IpcMain): void {
  ipc.send(HostChannels.UPDATE_BADGE, 3);
  // @ts-expect-error a wrong payload for the channel
  ipc.send(HostChannels.UPDATE_BADGE, { count: 3 });
  // @ts-expect-error a channel the table does not have
  ipc.send('update-badges', 3);
  // @ts-expect-error a push channel is not sent by a window
  ipc.send(HostChannels.DEEP_LINK, 'cvc://x');
  const secret: string | null = ipc.sendSync(HostChannels.SECRET_DECODE_SERVER_SECRET);
  // @ts-expect-error the reply of the channel is text, not a number
  const wrong: number = ipc.sendSync(HostChannels.SECRET_DECODE_SERVER_SECRET);
  ipc.on(HostChannels.FILE_DOWNLOADED, (_event, done) => done.filePath.length);
  // @ts-expect-error the pushed payload has no such field
  ipc.on(HostChannels.FILE_DOWNLOADED, (_event, done) => done.path);
  host.on(HostChannels.IS_SUSPEND, (event) => {
    event.returnValue = true;
  });
  host.on(HostChannels.IS_SUSPEND, (event) => {
    // @ts-expect-error the reply of the channel is a flag
    event.returnValue = 'yes';
  });
  void [secret, wrong];
}

void typeChecks;

describe('host channel table', () => {
  it('names every channel once', () => {
    const names = Object.values(HostChannels);
    expect(new Set(names).size).toBe(names.length);
    const sample: Array<keyof HostChannelMap> = names;
    expect(sample).toContain('secure-storage');
  });
});
