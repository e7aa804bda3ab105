import ConnectionStatus from '../../model/connectionStatus';
import windowStorageEmitter from '../../store/windowStorageEmitter';
import vistrelProxy from '../../av/engine/vistrelProxy';
import type { CallProxy } from '../../store/callProxyAccess';
import alert from '../alert/alertService';
import { notify } from '../facilities/notice';

// The main window's reactions to the call window's reports. Each is held in one place: a new
// home frame (after a logout and a new login) replaces the previous one's, so one report
// never gives two messages.

export const JOIN_CONFERENCE_FAILED = 'join-conference-failed';
export const ROOM_NOT_EXIST = 14;
export const ROOM_PARTICIPANTS_FULL = 15;
export const CONFERENCE_RESTART_DELAY_MS = 1000;

export interface FailedConference {
  callId: string;
  audioOnly: boolean;
  pin: string;
  host: string;
  title: string;
  desc: string;
  audience: boolean;
  advance: boolean;
}

export interface JoinFailure {
  reason: number;
  session: FailedConference;
}

export function onJoinConferenceFailed(failure: JoinFailure, ownUserId: string, proxy: CallProxy = vistrelProxy): void {
  const { reason, session } = failure;
  if (reason === ROOM_NOT_EXIST && session?.host === ownUserId) {
    alert({
      showIcon: false,
      content: '会议已结束，是否重新开启会议？',
      confirmCallback: () => {
        setTimeout(
          () => proxy.startConference(session.callId, session.audioOnly, session.pin, session.host, session.title, session.desc, session.audience, session.advance),
          CONFERENCE_RESTART_DELAY_MS,
        );
      },
    });
  } else if (reason === ROOM_NOT_EXIST) {
    notify({ title: '会议已结束', text: '请联系主持人开启会议', type: 'warn' });
  } else if (reason === ROOM_PARTICIPANTS_FULL) {
    notify({ title: '加入会议失败', text: '参与者已满，请重试', type: 'warn' });
  }
}

/** Subscribes the frame to failed conference joins; the emitter keeps one listener per event name. */
export function watchConferenceJoins(ownUserId: () => string): void {
  windowStorageEmitter.on(JOIN_CONFERENCE_FAILED, (_replier, args) => onJoinConferenceFailed(args as JoinFailure, ownUserId()));
}

/** The call proxy's error hook; assigning it replaces an earlier frame's. */
export function installCallErrorHook(proxy: CallProxy = vistrelProxy): void {
  proxy.onVoipCallErrorCallback = (code) => {
    if (code === -1) notify({ title: '不能发起或接听新的音视频通话', text: '目前有音视频通话正在进行中', type: 'warn' });
    else if (code === -2) notify({ title: '不支持音视频通话', text: '请到手机上接听音视频通话', type: 'warn' });
  };
}

export function statusText(status: number): string {
  return ConnectionStatus.desc(status) ?? String(status);
}
