/*
 * Builds the object of setters that store the host's callbacks in ctx.listeners. A setter gathers
 * whatever arguments it is called with into one array and hands that to l.set beside a fixed list
 * of slot names. No argument is checked or wrapped here.
 */
import type { StackParts } from '../stackParts';

// The 14 setters through which the host registers its 19 notification callbacks.

export default function listenerOps({ ctx }: StackParts) {
  // Read once when the operations are built, so the setters go on writing to the listeners object
  // ctx held at that moment.
  const l = ctx.listeners;
  return {
    setConnectionStatusListener: (...fns: unknown[]) => l.set(['connectionStatus'], fns),
    setConnectToServerListener: (...fns: unknown[]) => l.set(['connectToServer'], fns),
    // Five names share one call here, so their order has to follow the order in which the host
    // passes its functions.
    setReceiveMessageListener: (...fns: unknown[]) =>
      l.set(['onReceiveMessage', 'onRecallMessage', 'onDeleteRemoteMessage', 'onUserReceivedMessage', 'onUserReadedMessage'], fns),
    setConferenceEventListener: (...fns: unknown[]) => l.set(['conferenceEvent'], fns),
    setOnlineEventListener: (...fns: unknown[]) => l.set(['onlineEvent'], fns),
    setUserInfoUpdateListener: (...fns: unknown[]) => l.set(['userInfoUpdate'], fns),
    setFriendUpdateListener: (...fns: unknown[]) => l.set(['friendUpdate'], fns),
    setFriendRequestListener: (...fns: unknown[]) => l.set(['friendRequestUpdate'], fns),
    setGroupInfoUpdateListener: (...fns: unknown[]) => l.set(['groupInfoUpdate'], fns),
    setSettingUpdateListener: (...fns: unknown[]) => l.set(['settingUpdate'], fns),
    setChannelInfoUpdateListener: (...fns: unknown[]) => l.set(['channelInfoUpdate'], fns),
    setGroupMemberUpdateListener: (...fns: unknown[]) => l.set(['groupMemberUpdate'], fns),
    setSecretChatStateListener: (...fns: unknown[]) => l.set(['secretChatStateChange'], fns),
    setSecretMessageBurnStateListener: (...fns: unknown[]) => l.set(['secretMessageStartBurn', 'secretMessageBurned'], fns),
  };
}
