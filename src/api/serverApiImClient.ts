// What the HTTP clients need of the window's IM client: its client id (sent with the logins)
// and an IM auth code (the organization-server login). Tests pass a stand-in.

export interface ServerApiImClient {
  getClientId(): string;
  getAuthCode(appId: string, appType: number, host: string, success: (authCode: string) => void, failure: (errorCode: number) => void): void;
}
