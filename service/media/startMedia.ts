import { migrateApp } from '../app/appSchema';
import ConferenceStore from '../app/conferenceStore';
import { serviceSettings } from '../serviceSettings';
import { WirePush } from '../../wire';
import type { ImContext } from '../im/imContext';
import MediaService from './mediaService';

// The media module as the local service runs it: Janus from the options or the settings, the
// app server's conferences for who may enter a conference room, and room events pushed to the
// owning client's current IM connections.

export interface MediaStartOptions {
  dataDir: string;
  /** The Janus binary; without one room requests are refused as unavailable. */
  janus?: string;
  janusAdmin?: boolean;
  janusRequestTimeoutMs?: number;
  clock?: () => number;
}

export default function startMedia(o: MediaStartOptions, im: ImContext): Promise<MediaService> {
  migrateApp(im.db);
  const conferences = new ConferenceStore(im.db);
  return MediaService.start({
    binary: o.janus ?? null,
    dataDir: o.dataDir,
    iceInterface: serviceSettings.janusIceInterface(),
    rtpPorts: serviceSettings.janusRtpPorts(),
    requestTimeoutMs: o.janusRequestTimeoutMs ?? serviceSettings.janusRequestTimeoutMs(),
    roomIdleSeconds: serviceSettings.janusRoomIdleSeconds(),
    admin: !!o.janusAdmin,
    conferences: { conference: (id) => conferences.get(id), hasGrant: (uid, id) => conferences.hasGrant(uid, id) },
    groupMember: (gid, uid) => im.groups.isMember(gid, uid),
    push: (owner, event) => {
      for (const s of im.sessions.sessionsOf(owner.uid)) if (s.clientId === owner.clientId) s.push(WirePush.ConferenceEvent, event);
    },
    log: im.log,
    now: o.clock,
  });
}
