/*
 * Feeds failed conference joins and call error codes to the home frame's handlers and looks at
 * what comes out: a question, a notice, a restarted conference or nothing. Notices are caught by a
 * sink, questions are read from the shared list of open modals, and restarts are recorded by a
 * fake call proxy. Fake timers make the delay before a restart exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideModal, openModals } from '../facilities/modal';
import { setNoticeSink, type Notice } from '../facilities/notice';
import type { CallProxy } from '../../store/callProxyAccess';
import { installCallErrorHook, onJoinConferenceFailed, type JoinFailure } from './homeWatch';

// The home frame's answers to the call window's reports, with a recording call proxy.

const session = { callId: 'c1', audioOnly: true, pin: '0042', host: 'me', title: '周会', desc: '例会', audience: false, advance: true };
let notices: Notice[];
let restore: (notice: Notice) => void;
let started: unknown[][];
let proxy: CallProxy;

beforeEach(() => {
  vi.useFakeTimers();
  notices = [];
  // Setting a sink returns the one before it, which afterEach puts back so that later tests don't
  // write into this list.
  restore = setNoticeSink((n) => notices.push(n));
  started = [];
  proxy = {
    conversation: null,
    supportsConference: false,
    onVoipCallErrorCallback: null,
    startCall: () => {},
    joinConference: () => {},
    forceCloseVoipWindow: () => {},
    // Keeps the arguments as one array per call, so a test sees their order as well as their
    // values.
    startConference: (...args: unknown[]) => void started.push(args),
  };
});

afterEach(() => {
  setNoticeSink(restore);
  // The list of modals belongs to the module and survives a test. It is emptied in place, so that
  // openModals[0] is the next test's own question.
  openModals.splice(0);
  vi.useRealTimers();
});

/**
 * The host alone decides between the question and the notice for reason 14; the other session
 * values stay fixed.
 */
const failure = (reason: number, host = 'me'): JoinFailure => ({ reason, session: { ...session, host } });

describe('failed conference joins', () => {
  it('the own conference asks without icon and restarts it 1000 ms after the confirmation with the eight values in order', () => {
    onJoinConferenceFailed(failure(14), 'me', proxy);
    expect(openModals[0]).toMatchObject({ name: 'alert-modal', height: 150, props: { content: '会议已结束，是否重新开启会议？', showIcon: false } });
    hideModal('alert-modal', { confirm: true });
    // Confirming only sets the timer: nothing has started after 999 ms, and the next millisecond
    // starts the conference.
    vi.advanceTimersByTime(999);
    expect(started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started).toEqual([['c1', true, '0042', 'me', '周会', '例会', false, true]]);
  });

  it('cancelled, nothing starts', () => {
    onJoinConferenceFailed(failure(14), 'me', proxy);
    hideModal('alert-modal', { cancel: true });
    vi.advanceTimersByTime(5000);
    expect(started).toEqual([]);
  });

  // Reason 14 with another host asks the user to turn to that host, 15 reports a full room, and 13
  // matches no branch and stays silent.
  it.each([
    [failure(14, 'other'), [{ title: '会议已结束', text: '请联系主持人开启会议', type: 'warn' }]],
    [failure(15), [{ title: '加入会议失败', text: '参与者已满，请重试', type: 'warn' }]],
    [failure(13), []],
  ])('%o gives the notices %o and no question', (report, expected) => {
    onJoinConferenceFailed(report, 'me', proxy);
    expect(notices).toEqual(expected);
    expect(openModals).toHaveLength(0);
  });
});

describe('the call error hook', () => {
  it.each([
    [-1, [{ title: '不能发起或接听新的音视频通话', text: '目前有音视频通话正在进行中', type: 'warn' }]],
    [-2, [{ title: '不支持音视频通话', text: '请到手机上接听音视频通话', type: 'warn' }]],
    [-3, []],
  ])('code %d gives %o', (code, expected) => {
    installCallErrorHook(proxy);
    // The call goes through the proxy's field, as a caller of the hook would reach it; code -3
    // matches neither branch and gives no notice.
    proxy.onVoipCallErrorCallback?.(code);
    expect(notices).toEqual(expected);
  });
});
