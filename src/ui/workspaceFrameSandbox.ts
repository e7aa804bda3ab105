// The sandbox of the frames the workspace shows (its own page and the H5 apps in it). A frame
// never gets to navigate the window it sits in: no `allow-top-navigation` in any form, so a
// framed page cannot put its own document in place of the application's.

export const WORKSPACE_FRAME_SANDBOX: readonly string[] = ['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-modals', 'allow-popups', 'allow-downloads'];

/** The frames' `sandbox` attribute. */
export function workspaceFrameSandbox(): string {
  return WORKSPACE_FRAME_SANDBOX.join(' ');
}
