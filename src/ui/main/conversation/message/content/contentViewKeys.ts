import type { InjectionKey } from 'vue';

// What a hosting page offers the content views below it.

/** The composite page's preview of one of its messages by uid. */
export const compositePreviewKey: InjectionKey<(messageUid: unknown) => void> = Symbol('previewCompositeMessage');
