import ApplicationStore from './applicationStore';
import { windowEnvironment } from './storeEnvironment';

// The window's one store, over its own IM client, host handles and window storage.

declare global {
  var __store: ApplicationStore | undefined;
}

const store = new ApplicationStore(windowEnvironment());
globalThis.__store = store;

export { ApplicationStore };
export default store;
