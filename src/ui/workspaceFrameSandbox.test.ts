/*
 * Guards the shared sandbox list: scripts stay allowed, and every form of top navigation stays
 * out.
 */
import { expect, it } from 'vitest';
import { WORKSPACE_FRAME_SANDBOX, workspaceFrameSandbox } from './workspaceFrameSandbox';

it('the workspace frames run scripts but may never navigate the window', () => {
  expect(WORKSPACE_FRAME_SANDBOX).toContain('allow-scripts');
  expect(workspaceFrameSandbox()).not.toMatch(/allow-top-navigation/);
});
