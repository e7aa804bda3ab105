import Conversation from '../model/conversation';
import { wholeNumber } from '../store/deepLink';
import createLogger from '../util/logger';
import { routeQuery } from './windowAddress';

// The conversation a child window is opened on: the host appends "type", "target" and "line"
// to its address. The floating and both history windows read it through this one check.

const log = createLogger('ui/windowQuery');

/** The conversation of the window's address, or null (with a log line) when it names none. */
export function conversationOfWindowQuery(query: URLSearchParams = routeQuery()): Conversation | null {
  const target = query.get('target') ?? '';
  const type = wholeNumber(query.get('type'));
  const line = wholeNumber(query.get('line'));
  if (!target || type === null || line === null) {
    log.warn('window address names no conversation', {
      type: query.get('type'),
      target: query.get('target'),
      line: query.get('line'),
    });
    return null;
  }
  return new Conversation(type, target, line);
}
