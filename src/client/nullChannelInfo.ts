import ChannelInfo from './channelInfo';

// Placeholder for a channel the stack does not know.
export default class NullChannelInfo extends ChannelInfo {
  constructor(channelId: string) {
    super();
    this.channelId = channelId;
    this.name = '<' + channelId + '>';
  }
}
