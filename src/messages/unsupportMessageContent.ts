import MessageContent from './messageContent';

// Content of a registered type whose class this client does not have.
export default class UnsupportMessageContent extends MessageContent {
  override digest(): string {
    return '尚不支持该类型消息, 请手机查看 : ' + this.type;
  }
}
