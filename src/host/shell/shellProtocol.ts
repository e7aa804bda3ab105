// Schemes of the shell. Pages load everything of the app origin through the shell; a scheme
// with a handler is served under the origin's path "/<scheme>/", so nothing listens anywhere.

export class ProtocolResponse {
  constructor(
    public status: number,
    public body: Uint8Array | string,
    public contentType = 'application/octet-stream',
    public headers: Record<string, string> = {},
  ) {}
}

export interface ProtocolRequest {
  url: string;
  method: string;
  /** True when the top document of one of the host's windows asked (never a frame, worker or H5 app). */
  fromWindowDocument?: boolean;
}

export type ProtocolHandler = (request: ProtocolRequest) => Promise<ProtocolResponse> | ProtocolResponse;

export class SchemePrivileges {
  standard = false;
  secure = false;
  bypassCSP = false;
  supportFetchAPI = false;
  corsEnabled = false;
}

export default class ShellProtocol {
  private readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, ProtocolHandler>();

  /** Kept for the record: the app origin is secure and standard already, and no scheme bypasses its policy. */
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: Partial<SchemePrivileges> }>): void {
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme, Object.assign(new SchemePrivileges(), privileges));
  }

  privilegesOf(scheme: string): SchemePrivileges | undefined {
    return this.privileged.get(scheme);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a scheme name: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** The handler for an origin path "/<scheme>/...", if one is installed. */
  handlerFor(pathname: string): ProtocolHandler | undefined {
    const scheme = /^\/([a-z][a-z0-9+.-]*)\//.exec(pathname)?.[1];
    return scheme ? this.handlers.get(scheme) : undefined;
  }
}
