import type { IncomingMessage, ServerResponse } from 'node:http';
import type AccountStore from '../accountStore';
import { portraitSvg } from './portraitImages';
import type MediaStore from './mediaStore';
import StickerImages from './stickerImages';

// Plain HTTP on the IM port: the demo portraits ("/portraits/<user id>.svg"), the development
// sticker set ("/sticker/…", service/im/stickerImages.ts), media upload and download.

export default function imHttp(accounts: AccountStore, media: MediaStore) {
  const stickers = new StickerImages();
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (media.handle(req, res, url.pathname)) return;
    if (stickers.handle(req, res, url.pathname)) return;
    const m = /^\/portraits\/([^/]+)\.svg$/.exec(url.pathname);
    if (req.method === 'GET' && m) {
      const account = accounts.get(decodeURIComponent(m[1]));
      if (account) {
        let seed = 0;
        for (const ch of account.uid) seed = (seed * 31 + ch.charCodeAt(0)) | 0;
        // Open to any origin: windows draw portraits into composed group pictures, which a
        // canvas allows only for images loaded with CORS.
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
        res.end(portraitSvg(seed, account.displayName || account.name));
        return;
      }
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  };
}
