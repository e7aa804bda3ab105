import CallEndReason from '../../../../../av/engine/callEndReason';

// The line of a call record: its length once connected, else why it ended.

const R = CallEndReason;

/** Texts by end reason; a key of the catalogue is marked by its "voip." prefix. */
const REASON_TEXTS: ReadonlyMap<number, string> = new Map<number, string>([
  [R.REASON_Unknown, 'voip.not_answer'],
  [R.REASON_Busy, '线路忙'],
  [R.REASON_SignalError, '网络错误'],
  [R.REASON_Hangup, '已取消'],
  [R.REASON_RemoteHangup, '对方已取消'],
  [R.REASON_OpenCameraFailure, '网络错误'],
  [R.REASON_Timeout, '未接听'],
  [R.REASON_AcceptByOtherClient, '已在其他端接听'],
  [R.REASON_AllLeft, '通话已结束'],
  [R.RemoteBusy, '对方忙'],
  [R.RemoteTimeout, '对方未接听'],
  [R.RemoteNetworkError, '对方网络错误'],
  [R.RoomDestroyed, '通话已结束'],
  [R.RoomNotExist, '通话已结束'],
  [R.RoomParticipantsFull, ' 已达最大通话人数'],
]);

export interface CallRecordTimes {
  connectTime?: number;
  endTime?: number;
  status?: number;
}

export function callText(record: CallRecordTimes, translate: (key: string) => string): string {
  const connect = Number(record.connectTime ?? 0);
  const end = Number(record.endTime ?? 0);
  if (end > 0 && connect > 0) return `通话时长：${Math.floor((end - connect) / 1000)}''`;
  const text = REASON_TEXTS.get(Number(record.status ?? -1)) ?? 'voip.desc';
  return text.startsWith('voip.') ? translate(text) : text;
}
