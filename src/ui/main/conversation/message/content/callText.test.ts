/*
 * Checks that callText prefers a duration when both times are set and otherwise picks a text by
 * end reason.
 */
import { describe, expect, it } from 'vitest';
import CallEndReason from '../../../../../av/engine/callEndReason';
import { callText } from './callText';

/**
 * Returns an unlisted key unchanged, so a wrong key would show up in the compared text.
 */
const translate = (key: string) => ({ 'voip.not_answer': '对方未接听', 'voip.desc': '音视频通话' })[key] ?? key;

describe('call record texts', () => {
  it.each([
    ['75.4 s connected', { connectTime: 1000, endTime: 76400 }, "通话时长：75''"],
    ['just under 60 s', { connectTime: 1000, endTime: 60999 }, "通话时长：59''"],
    ['0 and 5000: not connected', { connectTime: 0, endTime: 5000, status: CallEndReason.REASON_Timeout }, '未接听'],
    ['no times, no status', {}, '音视频通话'],
  ])('%s', (_name, record, text) => {
    expect(callText(record, translate)).toBe(text);
  });

  // Reasons 4 and 99 have no text of their own and fall back to the general description; 0 and 11
  // reach the same words, one through translate and one directly.
  it.each([
    [0, '对方未接听'], [1, '线路忙'], [2, '网络错误'], [3, '已取消'], [4, '音视频通话'], [5, '对方已取消'], [6, '网络错误'], [7, '未接听'],
    [8, '已在其他端接听'], [9, '通话已结束'], [10, '对方忙'], [11, '对方未接听'], [12, '对方网络错误'], [13, '通话已结束'], [14, '通话已结束'],
    [15, ' 已达最大通话人数'], [99, '音视频通话'],
  ])('reason %s', (status, text) => {
    expect(callText({ status }, translate)).toBe(text);
  });
});
