import type { ConferenceInfoRecord } from '../../../api/conferenceInfo';

// What the conference details dialog offers, from the record, the user and the time.

export type ConferenceAction = 'fav' | 'join' | 'ended';

/** The one action button: before the start a favourite, before the end a join, else over. */
export function conferenceAction(info: ConferenceInfoRecord, now: number): ConferenceAction {
  if (now < Number(info.startTime ?? 0) * 1000) return 'fav';
  return now < Number(info.endTime ?? 0) * 1000 ? 'join' : 'ended';
}

/** The full local date and time of a time in seconds; "-" without one. */
export function conferenceTime(seconds: number | undefined): string {
  if (!seconds) return '-';
  return new Date(seconds * 1000).toString();
}

/** Audience members of a conference that allows no switching may not open camera or microphone. */
export function switchesDisabled(info: ConferenceInfoRecord, userId: string): boolean {
  return info.owner !== userId && Boolean(info.audience) && !info.allowSwitchMode;
}

export function canDestroy(info: ConferenceInfoRecord, userId: string, now: number): boolean {
  return info.owner === userId && now < Number(info.startTime ?? 0) * 1000;
}

export type JoinArguments = [string, boolean, string, string, string, string, boolean, boolean, boolean, boolean];

/** The call proxy's join, in its order: id, audio only, pin, host, title, desc, audience, advance, mute audio, mute video. */
export function joinArguments(info: ConferenceInfoRecord, enableVideo: boolean, enableAudio: boolean): JoinArguments {
  return [
    info.conferenceId ?? '',
    false,
    info.pin ?? '',
    info.owner ?? '',
    info.conferenceTitle ?? '',
    '',
    !enableVideo && !enableAudio,
    Boolean(info.advance),
    !enableAudio,
    !enableVideo,
  ];
}
