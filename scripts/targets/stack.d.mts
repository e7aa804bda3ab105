/**
 * Types for stack.mjs: one build takes the output folder, the default export only the root.
 */
export function buildStack(root: string, outDir: string): Promise<void>;
export default function buildStackTarget(root: string): Promise<void>;
