/*
 * Passes connection and environment settings straight to the stack by operation name and returns
 * its answers unchanged. Each method makes at most one synchronous call through the core, and the
 * class keeps no state besides that core. Only the user agent and HTTP header setters check their
 * input first.
 */
import type ClientCore from './clientCore';
import createLogger from '../util/logger';

const log = createLogger('client/environmentOperations');

// The stack's connection settings and environment: plain calls through the core.

export default class EnvironmentOperations {
  constructor(private readonly core: ClientCore) {}

  getConnectionStatus(): number {
    return this.core.call('getConnectionStatus');
  }

  getClientId(): string {
    return this.core.call('getClientId');
  }

  getProtoRevision(): string {
    return this.core.call('getProtoRevision');
  }

  getServerDeltaTime(): number {
    return this.core.call('getServerDeltaTime');
  }

  useSM4(): void {
    this.core.call('useSM4');
  }

  setProxyInfo(ip: unknown, port: unknown, userName: unknown, password: unknown, extra: unknown): void {
    this.core.call('setProxyInfo', ip, port, userName, password, extra);
  }

  setPackageName(name: string): void {
    this.core.call('setPackageName', name);
  }

  setBackupAddressStrategy(strategy: number): void {
    this.core.call('setBackupAddressStrategy', strategy);
  }

  setBackupAddress(host: string, port: number): void {
    this.core.call('setBackupAddress', host, port);
  }

  onAppSuspend(): void {
    this.core.call('onAppSuspend');
  }

  onAppResume(): void {
    this.core.call('onAppResume');
  }

  /**
   * The stack's operation is called setUserAgent. A value that is not a string is logged and
   * dropped without an exception, so the caller gets no sign of it; an empty string passes.
   */
  setProtoUserAgent(userAgent: unknown): void {
    if (typeof userAgent !== 'string') {
      log.error('setProtoUserAgent userAgent must be string');
      return;
    }
    this.core.call('setUserAgent', userAgent);
  }

  /**
   * Both parts must be strings, so a numeric value such as 5 has to be converted by the caller or
   * the whole header is skipped.
   */
  addHttpHeader(header: unknown, value: unknown): void {
    if (typeof header !== 'string' || typeof value !== 'string') {
      log.error('addHttpHeader header, value must be string');
      return;
    }
    this.core.call('addHttpHeader', header, value);
  }

  getAppPath(): string {
    return this.core.call('getAppPath');
  }

  getHost(): string {
    return this.core.call('getHost');
  }
}
