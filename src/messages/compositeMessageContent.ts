// The message record goes first: it loads the content registry, which needs the composite
// class defined before its own table is built.
import './message';

export { default, INLINE_LIMIT, compositeListText } from './compositeMessageContentClass';
