// The application's identity as the host gives it to the shell.
export default class AppManifest {
  static readonly name = 'cv-pc-chat';
  static readonly company = 'corvane';
  static readonly version = '0.6.3';
  static readonly description = 'CV IM PC Client';
  static readonly appId = 'invalid.cvc.desktop';
}
