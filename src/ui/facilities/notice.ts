import { ElNotification } from 'element-plus';

// Transient user feedback: a title, a text and one of three types.

export type NoticeType = 'info' | 'warn' | 'error';

export interface Notice {
  title?: string;
  text?: string;
  type?: NoticeType;
}

export type NoticeSink = (notice: Notice) => void;

// Below the 32 px row of window buttons, so a notice never covers the close button.
const NOTICE_OFFSET = 44;

let sink: NoticeSink = (notice) => {
  ElNotification({
    offset: NOTICE_OFFSET,
    title: notice.title ?? '',
    message: notice.text ?? '',
    type: notice.type === 'warn' ? 'warning' : (notice.type ?? 'info'),
    customClass: 'cvc-notice',
  });
};

export function notify(notice: Notice): void {
  sink(notice);
}

/** Tests catch the notices; returns the previous sink. */
export function setNoticeSink(next: NoticeSink): NoticeSink {
  const previous = sink;
  sink = next;
  return previous;
}
