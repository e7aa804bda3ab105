// A chat room's information, filled by copying the keys of the stack's JSON.
export default class ChatRoomInfo {
  chatRoomId?: string;
  title?: string;
  desc?: string;
  portrait?: string;
  extra?: string;
  state?: number;
  memberCount?: number;
  createDt?: number;
  updateDt?: number;
}
