import { ElNotification } from 'element-plus';

// Transient user feedback: a title, a text and one of three types.

export type NoticeType = 'info' | 'warn' | 'error';

export interface Notice {
  title?: string;
  text?: string;
  type?: NoticeType;
}

export type NoticeSink = (notice: Notice) => void;

let sink: NoticeSink = (notice) => {
  ElNotification({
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
