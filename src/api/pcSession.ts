/** A PC login session: its token goes into the login QR code and is polled for the login. */
export default class PCSession {
  token = '';
  status = 0;
  expired = 0;
  device_name = '';
}
