import { createApp, type App as VueApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import ContextMenu from '@imengyu/vue3-context-menu';
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css';
// The call proxy registers with the IM client's start-up hooks, so it loads before `init`.
import '../av/engine/vistrelProxy';
import cvc from '../client/cvc';
import store from '../store/store';
import createUiI18n from '../api/i18n';
import { filterHtml, xssOptions } from '../api/htmlFilter';
import installHostTempFileAccess from './hostTempFileAccess';
import { isMainWindowAddress } from './windowRole';
import { createUiRouter } from './routes';
import App from './App.vue';
import eventBus from './facilities/eventBus';
import visibilityChange from './facilities/visibilityDirective';
import VirtualList from './facilities/VirtualList.vue';
import alert from './alert/alertService';
import pickContact from './pick/pickContactService';
import forwardMessage from './forward/forwardMessageService';

// Brings up one UI window in the role its address gives it, before any view exists: the IM
// client and the store first, so their event handlers run before those of any view.

export function startUiWindow(address: string = location.href): VueApp {
  installHostTempFileAccess();
  const isMainWindow = isMainWindowAddress(address);
  if (isMainWindow) {
    cvc.init();
    store.init(true);
  } else {
    cvc.attach();
    store.init(false);
  }

  const app = createApp(App);
  const router = createUiRouter();
  app.use(router);
  app.use(ElementPlus);
  app.use(ContextMenu);
  app.component('VirtualList', VirtualList);
  app.use(createUiI18n());
  app.directive('visibility-change', visibilityChange);
  const globals = app.config.globalProperties;
  globals.$eventBus = eventBus;
  globals.$alert = alert;
  globals.$pickContact = pickContact;
  globals.$forwardMessage = forwardMessage;
  globals.filterHtml = filterHtml;
  globals.xssOptions = xssOptions;
  app.mount('#app');
  return app;
}

export default startUiWindow;
