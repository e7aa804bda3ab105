import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The configuration folder the service hands Janus on every start, so that the system's
// /etc/janus (with its sample secrets and open ports) is never read. Only the VideoRoom plugin
// and the HTTP transport run; everything else Janus ships is disabled by name.

export interface JanusConfig {
  /** Folder the .jcfg files go to. */
  folder: string;
  httpPort: number;
  apiSecret: string;
  /** Admin API on loopback, for tests that inspect sessions. */
  admin?: { port: number; secret: string };
  /** VideoRoom admin key: only the service may create rooms. */
  adminKey: string;
  /** The one interface ICE gathers on; empty for every interface. */
  iceInterface: string;
  /** "min-max", or empty for Janus's own choice. */
  rtpPorts: string;
  recordingsFolder: string;
  /** Seconds without a keep-alive before Janus drops a session. */
  sessionTimeoutSeconds: number;
}

const OTHER_PLUGINS = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail'];
const OTHER_TRANSPORTS = ['mqtt', 'nanomsg', 'pfunix', 'rabbitmq', 'websockets'];
const EVENT_HANDLERS = ['gelfevh', 'mqttevh', 'nanomsgevh', 'rabbitmqevh', 'sampleevh', 'wsevh'];
const LOGGERS = ['jsonlog'];

const libs = (names: string[]): string => names.map((n) => `libjanus_${n}.so`).join(',');

/** A jcfg string literal; every value written here is the service's own, but quote safely anyway. */
function quoted(value: string): string {
  if (/["\\\n\r]/.test(value)) throw new Error(`unsafe Janus configuration value: ${JSON.stringify(value)}`);
  return `"${value}"`;
}

function section(name: string, entries: Record<string, string | number | boolean>): string {
  const lines = Object.entries(entries).map(([k, v]) => `\t${k} = ${typeof v === 'string' ? quoted(v) : String(v)}`);
  return `${name}: {\n${lines.join('\n')}\n}\n`;
}

export function janusFiles(c: JanusConfig): Record<string, string> {
  const nat: Record<string, string | number | boolean> = { ignore_mdns: true };
  if (c.iceInterface) nat.ice_enforce_list = c.iceInterface;
  const media: Record<string, string | number | boolean> = {};
  if (c.rtpPorts) media.rtp_port_range = c.rtpPorts;
  const general: Record<string, string | number | boolean> = {
    configs_folder: c.folder,
    debug_level: 4,
    session_timeout: c.sessionTimeoutSeconds,
    api_secret: c.apiSecret,
    protected_folders: '/bin,/boot,/dev,/etc,/initrd,/lib,/lib32,/lib64,/proc,/sbin,/sys,/usr,/var',
  };
  if (c.admin) general.admin_secret = c.admin.secret;
  return {
    'janus.jcfg': [
      section('general', general),
      section('plugins', { disable: libs(OTHER_PLUGINS) }),
      section('transports', { disable: libs(OTHER_TRANSPORTS) }),
      section('events', { broadcast: false, disable: libs(EVENT_HANDLERS) }),
      section('loggers', { disable: libs(LOGGERS) }),
      section('media', media),
      section('nat', nat),
    ].join(''),
    'janus.transport.http.jcfg': [
      section('general', { base_path: '/janus', http: true, port: c.httpPort, ip: '127.0.0.1', https: false }),
      section('admin', c.admin ? { admin_base_path: '/admin', admin_http: true, admin_port: c.admin.port, admin_ip: '127.0.0.1', admin_https: false } : { admin_http: false, admin_https: false }),
    ].join(''),
    'janus.plugin.videoroom.jcfg': section('general', { admin_key: c.adminKey, lock_rtp_forward: true, string_ids: true }),
  };
}

export function writeJanusConfig(c: JanusConfig): void {
  mkdirSync(c.folder, { recursive: true, mode: 0o700 });
  mkdirSync(c.recordingsFolder, { recursive: true });
  for (const [name, text] of Object.entries(janusFiles(c))) writeFileSync(path.join(c.folder, name), text, { mode: 0o600 });
}
