// The members present in a chat room, filled by copying the keys of the stack's JSON.
export default class ChatRoomMembersInfo {
  memberCount?: number;
  members?: string[];
}
