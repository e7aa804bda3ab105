import os from 'node:os';

// Janus silently ignores an ICE interface list that names no usable interface and gathers on
// every interface instead, so the service refuses to start on a wrong one.

export function checkIceInterface(name: string): void {
  const addresses = os.networkInterfaces()[name] ?? [];
  if (!addresses.some((a) => a.family === 'IPv4')) {
    throw new Error(`CVC_JANUS_ICE_INTERFACE names ${name}, which is not an interface with an IPv4 address`);
  }
}
