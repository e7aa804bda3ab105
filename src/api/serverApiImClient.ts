// What the HTTP clients need of the window's IM client: its client id (sent with the logins)
// and an IM auth code (the organization-server login). The IM client registers itself here
// at window start-up, so these clients do not load it themselves.

export interface ServerApiImClient {
  getClientId(): string;
  getAuthCode(appId: string, appType: number, host: string, success: (authCode: string) => void, failure: (errorCode: number) => void): void;
}

let registered: ServerApiImClient | undefined;

export function setServerApiImClient(client: ServerApiImClient | undefined): void {
  registered = client;
}

export function serverApiImClient(): ServerApiImClient {
  if (!registered) throw new Error('the IM client is not set up for the server clients yet');
  return registered;
}
