/*
 * Maps each window's path to the page it shows and builds the router over that table. The children
 * of '/home' have relative paths, so 'contact' answers at '/home/contact', while the empty child
 * path makes the conversation page the one shown at '/home' itself. The other windows have
 * top-level paths and are not nested in the home page. The conference child and the three '/voip'
 * paths resolve to the empty page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import EmptyPage from './pages/EmptyPage.vue';
import ContactPage from './contact/ContactPage.vue';
import LoginPage from './main/LoginPage.vue';
import HomePage from './main/HomePage.vue';
import ConversationPage from './main/ConversationPage.vue';
import FileRecordPage from './files/FileRecordPage.vue';
import WorkspacePage from './workspace/WorkspacePage.vue';
import SettingPage from './setting/SettingPage.vue';
import FavPage from './fav/FavPage.vue';
import MessagePage from './windows/MessagePage.vue';
import CompositeMessagePage from './windows/CompositeMessagePage.vue';
import ConversationFloatPage from './windows/ConversationFloatPage.vue';
import MessageHistoryPage from './history/MessageHistoryPage.vue';
import ConversationMessageHistoryPage from './history/ConversationMessageHistoryPage.vue';

// The route table of every UI window. Views navigate by path and always replace the route.

export const uiRoutes: RouteRecordRaw[] = [
  { path: '/', component: LoginPage },
  {
    path: '/home',
    component: HomePage,
    children: [
      { path: '', name: 'conversation', component: ConversationPage },
      { path: 'contact', name: 'contact', component: ContactPage },
      { path: 'fav', name: 'fav', component: FavPage },
      { path: 'workspace', name: 'workspace', component: WorkspacePage },
      { path: 'setting', name: 'setting', component: SettingPage },
      { path: 'conference', name: 'conference', component: EmptyPage },
    ],
  },
  { path: '/voip/single', name: 'voip-single', component: EmptyPage },
  { path: '/voip/multi', name: 'voip-multi', component: EmptyPage },
  { path: '/voip/conference', name: 'voip-conference', component: EmptyPage },
  { path: '/files', name: 'files', component: FileRecordPage },
  // The second "workspace": names are never used to navigate, so the duplicate is harmless.
  { path: '/workspace', name: 'workspace-window', component: WorkspacePage },
  { path: '/composite', name: 'composite-message', component: CompositeMessagePage },
  { path: '/message', name: 'message', component: MessagePage },
  { path: '/message-history', name: 'message-history', component: MessageHistoryPage },
  { path: '/conversation-message-history', name: 'conversation-message-history', component: ConversationMessageHistoryPage },
  { path: '/conversation-window', name: 'conversation-window', component: ConversationFloatPage },
];

/**
 * Hash history keeps the route after the '#', so changing it never requests another document and
 * each window can be opened straight at its path. Every call makes a new router with its own
 * history; only the route table is shared between them.
 */
export function createUiRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: uiRoutes });
}
