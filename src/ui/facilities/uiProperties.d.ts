/*
 * Types the global properties that views can use without an import; these are declarations only,
 * so each value still has to be set on the app at run time.
 */
import type { EventBus } from './eventBus';
import type { AlertOptions } from '../alert/alertService';
import type { HtmlFilterOptions } from '../../api/htmlFilter';
import type { ContactPicker } from '../crossWindowHandlers';
import type { ForwardMessage } from '../forward/forwardMessageService';

// The facilities every view reaches as global properties.
declare module 'vue' {
  interface ComponentCustomProperties {
    $eventBus: EventBus;
    $alert: (options: AlertOptions) => void;
    filterHtml: (html: string, options?: HtmlFilterOptions) => string;
    xssOptions: () => HtmlFilterOptions;
    $pickContact: ContactPicker;
    $forwardMessage: ForwardMessage;
  }
}

export {};
