import { isDesktopHost } from '../platform';
import installHostTempFileAccess from './hostTempFileAccess';
import '../messageContentClasses';

installHostTempFileAccess();

// Entry of the UI program; the views mount here.
const root = document.getElementById('app');
if (root) {
  root.textContent = isDesktopHost() ? 'cv-pc-chat' : 'cv-pc-chat (outside the desktop host)';
  root.dataset.ready = 'true';
}
