/*
 * Queries the conference in the background and ends in either a modal or a logged warning notice.
 * Callers get no promise, so they can neither wait for the dialog nor learn of a failure.
 */
import { conferenceApi } from '../../../../../api/conferenceApi';
import { notify } from '../../../../facilities/notice';
import { showModal } from '../../../../facilities/modal';
import createLogger from '../../../../../util/logger';
import ConferenceInfoView from '../../../conference/ConferenceInfoView.vue';

const log = createLogger('ui/main/conversation/conferenceInfoOpening');

// The conference of an invitation, asked of the app server and shown as a dialog.

export function openConferenceInfo(callId: string, pin: string | null): void {
  // The second handler covers a failed query only; an error thrown while opening the modal would
  // not reach it.
  conferenceApi.queryConferenceInfo(callId, pin).then(
    (conferenceInfo) => showModal(ConferenceInfoView, { conferenceInfo }, { name: 'conference-info-modal', width: 320, height: 600, clickToClose: true }),
    (error: unknown) => {
      log.error('queryConferenceInfo failed', error);
      // A rejection may carry something other than an Error, which is then shown as a string.
      notify({ title: '加载会议信息失败', text: error instanceof Error ? error.message : String(error), type: 'warn' });
    },
  );
}
