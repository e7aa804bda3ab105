// The application server's conference endpoints.

import AppServerApi, { pathPart } from './appServerApi';
import type ConferenceInfo from './conferenceInfo';
import type { ConferenceInfoRecord } from './conferenceInfo';

/**
 * Each method is one POST through the inherited _post, so the server address and the
 * AppServerError factory are those set in the AppServerApi constructor.
 */
export default class ConferenceApi extends AppServerApi {
  getMyPrivateConferenceId(): Promise<string> {
    return this._post('/conference/get_my_id');
  }

  createConference(info: ConferenceInfo): Promise<string> {
    return this._post('/conference/create', info);
  }

  /**
   * A null, undefined or empty password is left out of the body entirely, rather than sent as an
   * empty value.
   */
  queryConferenceInfo(conferenceId: string, password?: string | null): Promise<ConferenceInfoRecord> {
    return this._post('/conference/info', password ? { conferenceId, password } : { conferenceId });
  }

  /**
   * The id becomes part of the path, so it is encoded first: "a/b" goes out as "a%2Fb" and stays
   * one segment.
   */
  destroyConference(conferenceId: string): Promise<unknown> {
    return this._post('/conference/destroy/' + pathPart(conferenceId));
  }

  favConference(conferenceId: string): Promise<unknown> {
    return this._post('/conference/fav/' + pathPart(conferenceId));
  }

  unfavConference(conferenceId: string): Promise<unknown> {
    return this._post('/conference/unfav/' + pathPart(conferenceId));
  }

  isFavConference(conferenceId: string): Promise<unknown> {
    return this._post('/conference/is_fav/' + pathPart(conferenceId));
  }

  getFavConferences(): Promise<ConferenceInfoRecord[]> {
    return this._post('/conference/fav_conferences');
  }

  updateConference(info: ConferenceInfo | ConferenceInfoRecord): Promise<unknown> {
    return this._post('/conference/put_info', info);
  }

  /**
   * One endpoint serves both starting and stopping; the flag in the body tells them apart.
   */
  recordConference(conferenceId: string, recording: boolean): Promise<unknown> {
    return this._post('/conference/recording/' + pathPart(conferenceId), { recording });
  }

  /** Sets the focus participant; no user id clears the focus. */
  setConferenceFocusUserId(conferenceId: string, userId?: string | null): Promise<unknown> {
    return this._post('/conference/focus/' + pathPart(conferenceId), { userId: userId ?? '' });
  }
}

/**
 * Built without options, so the IM client falls back to cvc. It holds its own JsonPost, separate
 * from the one inside appServerApi.
 */
export const conferenceApi = new ConferenceApi();
