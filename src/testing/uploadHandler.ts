import { readFile } from 'node:fs/promises';
import HostChannels from '../hostChannels';
import type { FileUploadRequest } from '../client/hostFiles';
import type IpcMain from '../host/shell/ipcMain';
import type InProcessWindow from '../host/shell/inProcessWindow';

// The host's upload channel as the IM client expects it, for in-process windows of tests: the
// file by path or given bytes, PUT or a form POST, one progress report, then the status.

export default function handleUploads(ipc: IpcMain, page: InProcessWindow, onRequest: (request: FileUploadRequest) => void = () => {}): void {
  ipc.handle(HostChannels.UPLOAD_FILE, async (_event, request) => {
    const r = request as FileUploadRequest;
    onRequest(r);
    const bytes = new Uint8Array(r.path ? await readFile(r.path) : (r.data ?? []));
    let body: Blob | FormData = new Blob([bytes]);
    if (r.method === 'POST') {
      const form = new FormData();
      for (const [name, value] of r.formFields ?? []) form.append(name, value);
      form.append(r.fileField ?? 'file', new Blob([bytes]), r.fileName);
      body = form;
    }
    page.send(HostChannels.UPLOAD_FILE_PROGRESS, { uploadId: r.uploadId, loaded: bytes.length, total: bytes.length });
    const answer = await fetch(r.url, { method: r.method, headers: r.headers, body });
    return { status: answer.status };
  });
}
