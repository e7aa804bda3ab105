import '../messageContentClasses';
import startUiWindow from './startUiWindow';

// Entry of the UI program in every window.
startUiWindow();
