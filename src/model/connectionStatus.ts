import { readSetting } from '../util/settings';

// Connection states the protocol stack reports, with the texts written to the console when a
// connection ends.

const FAQ_URL = readSetting('CVC_FAQ_URL', 'https://docs.cvc.invalid/faq.html');

export default class ConnectionStatus {
  static readonly kConnectionStatusKickedOff = -7;
  static readonly ConnectionStatusSecretKeyMismatch = -6;
  static readonly ConnectionStatusTokenIncorrect = -5;
  static readonly ConnectionStatusServerDown = -4;
  static readonly ConnectionStatusRejected = -3;
  static readonly ConnectionStatusLogout = -2;
  static readonly ConnectionStatusUnconnected = -1;
  static readonly ConnectionStatusConnecting = 0;
  static readonly ConnectionStatusConnected = 1;
  static readonly ConnectionStatusReceiveing = 2;

  private static readonly texts: ReadonlyMap<number, string> = new Map([
    [-7, '被踢下线'],
    [-6, '会话密钥错误，请参考 ' + FAQ_URL + ' 第12个问题排查'],
    [-5, 'token错误'],
    [-4, 'IM Server服务无法连通，请检查服务器是否宕机或者网络出现问题'],
    [-3, '连接被服务器拒绝，一般是用户被封禁'],
    [-2, '退出登录'],
    [-1, '连接失败'],
    [0, '连接中'],
    [1, '连接成功，正常状态，所有业务可用'],
    [2, '正在同步信息，登录以后要先同步消息，可能同步数据量比较大，这时可以选择等待连接状态变为1时来统一更新UI'],
  ]);

  /** The state's text; undefined for a value outside the table. */
  static desc(status: number): string | undefined {
    return ConnectionStatus.texts.get(status);
  }
}
