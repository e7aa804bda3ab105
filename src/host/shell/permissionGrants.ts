import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN } from './appOrigin';

// What the browser grants the app origin, and only it: H5 frames of other origins get none.
// Loopback access (the app origin is answered by the host, so the browser counts it as public
// and would keep it from the local service), the microphone for voice messages, the clipboard
// for the input menu and the copy helpers, and notifications for new messages. The call
// engine adds the camera here.

export const APP_PERMISSIONS: readonly string[] = ['local-network-access', 'microphone', 'clipboard-read', 'clipboard-write', 'notifications'];

export async function grantAppPermissions(context: Pick<BrowserContext, 'grantPermissions'>): Promise<void> {
  await context.grantPermissions([...APP_PERMISSIONS], { origin: APP_ORIGIN });
}

export default grantAppPermissions;
