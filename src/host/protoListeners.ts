// The stack's listener setters in the order the host registers them, each with the names under
// which its callbacks' notifications go to the windows.
const protoListeners: ReadonlyArray<readonly [setter: string, eventNames: readonly string[]]> = [
  ['setConnectionStatusListener', ['connectionStatus']],
  ['setConnectToServerListener', ['connectToServer']],
  ['setReceiveMessageListener', ['onReceiveMessage', 'onRecallMessage', 'onDeleteRemoteMessage', 'onUserReceivedMessage', 'onUserReadedMessage']],
  ['setConferenceEventListener', ['conferenceEvent']],
  ['setOnlineEventListener', ['onlineEvent']],
  ['setUserInfoUpdateListener', ['userInfoUpdate']],
  ['setFriendUpdateListener', ['friendUpdate']],
  ['setFriendRequestListener', ['friendRequestUpdate']],
  ['setGroupInfoUpdateListener', ['groupInfoUpdate']],
  ['setSettingUpdateListener', ['settingUpdate']],
  ['setChannelInfoUpdateListener', ['channelInfoUpdate']],
  ['setGroupMemberUpdateListener', ['groupMemberUpdate']],
  ['setSecretChatStateListener', ['secretChatStateChange']],
  ['setSecretMessageBurnStateListener', ['secretMessageStartBurn', 'secretMessageBurned']],
];

/** The two notifications the host adds for sends and status changes. */
export class HostProtoEvents {
  static readonly SendMessage = 'onSendMessage';
  static readonly MessageStatusUpdate = 'onMessageStatusUpdate';
}

export default protoListeners;
