// Deployment settings by name. A UI window has no environment of its own: the host's page
// script may install `__cvcSettings` before the page's scripts run; code running in Node
// (host, stack, tests) also sees its process environment. Missing or empty values give the
// caller's default.

declare global {
  var __cvcSettings: Record<string, string | undefined> | undefined;
}

interface ProcessLike {
  env?: Record<string, string | undefined>;
}

export function readSetting(name: string, fallback: string): string {
  const installed = globalThis.__cvcSettings?.[name];
  if (installed !== undefined && installed !== '') return installed;
  const proc = (globalThis as { process?: ProcessLike }).process;
  const fromEnv = proc?.env?.[name];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return fallback;
}

export default readSetting;
