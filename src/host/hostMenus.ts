/*
 * Turns two templates into menus whose clicks act on the shared HostStartup. Labels are looked up
 * while a menu is built, so the catalogue must be loaded and its language selected first, and a
 * later change shows only in a newly built menu. Windows are instead looked up at each click, so a
 * main window that was replaced or set to null is respected. The two quit items share their first
 * steps but end differently: the tray disconnects the stack and exits by timer, the application
 * menu calls startup.quit.
 */
import { callStack } from './corvaneStack';
import type HostStartup from './hostStartup';
import Menu, { type MenuItemOptions } from './shell/menu';
import { readSetting } from '../util/settings';
import createLogger from '../util/logger';

const log = createLogger('host/hostMenus');

// The tray menu and the macOS application menu, labelled from the "ch" catalogue.

export const SOURCE_PAGE = readSetting('CVC_SOURCE_PAGE', 'https://cvc.invalid/source');
export const FEEDBACK_PAGE = readSetting('CVC_FEEDBACK_PAGE', 'https://cvc.invalid/feedback');
/**
 * Fixed text rather than a catalogue key, exported so that the item can be found by its label.
 */
export const TRAY_TOGGLE_LABEL = '切换主窗口';

/**
 * One object stands at every separator position in both templates, so a change to it would show in
 * all of them.
 */
const separator: MenuItemOptions = { type: 'separator' };

/**
 * A click handler has nobody to await the promise, so a rejection is caught and logged here.
 */
function openOutside(startup: HostStartup, address: string): void {
  startup.shell.actions.openExternal(address).catch((error: unknown) => log.error('open outside failed:', error));
}

function showMain(startup: HostStartup): void {
  startup.mainWindow?.show();
}

export function trayMenu(startup: HostStartup): Menu {
  const t = (key: string) => startup.catalog.t(key);
  return Menu.buildFromTemplate([
    {
      label: TRAY_TOGGLE_LABEL,
      // Decided from the window's present visibility, not a remembered flag, so it stays right
      // when something else hid or showed the window.
      click: () => {
        const main = startup.mainWindow;
        if (!main) return;
        if (main.isVisible()) main.hide();
        else main.show();
      },
    },
    separator,
    { label: t('Help.Fork'), click: () => openOutside(startup, SOURCE_PAGE) },
    {
      label: t('View.ToggleDevtools'),
      accelerator: 'Alt+Command+I',
      // Shows the window first, since the tray can be used while it is hidden.
      click: () => {
        showMain(startup);
        startup.mainWindow?.toggleDevTools();
      },
    },
    separator,
    {
      label: t('Main.Quit'),
      accelerator: 'Command+Q',
      // Both fields are set before the stack is called, so code that runs during the disconnect
      // already sees the host as quitting. With mainWindow null, further clicks on the toggle or
      // devtools items do nothing.
      click: () => {
        startup.quitting = true;
        startup.mainWindow = null;
        // callStack throws when the operation is missing or itself fails; caught here so that the
        // exit below is still scheduled.
        try {
          callStack(startup.stack, 'disconnect', [0]);
        } catch (error) {
          log.error('disconnect failed:', error);
        }
        log.info('--------------- disconnect');
        // The result of disconnect is not awaited; the process simply gets 1000 ms more before it
        // exits with status 0.
        setTimeout(() => startup.shell.app.exit(0), 1000);
      },
    },
  ]);
}

/**
 * The caller owns the fullScreen object and the click handler changes it in place, so the caller
 * sees the new value, and a menu rebuilt with the same object carries on from it.
 */
export function applicationMenu(startup: HostStartup, fullScreen: { on: boolean }): Menu {
  const t = (key: string) => startup.catalog.t(key);
  const name = startup.shell.app.getName();
  // A function, so the focused window is asked for at click time; with none focused the optional
  // calls do nothing.
  const focused = () => startup.shell.getFocusedWindow();
  return Menu.buildFromTemplate([
    {
      label: name,
      submenu: [
        { label: `About ${name}`, role: 'about' },
        { label: t('Main.Title'), accelerator: 'Cmd+,', click: () => showMain(startup) },
        separator,
        { role: 'hide' },
        { role: 'hideothers' },
        { role: 'unhide' },
        { label: t('Main.Check'), accelerator: 'Cmd+U', click: () => undefined },
        separator,
        {
          label: t('Main.Quit'),
          accelerator: 'Command+Q',
          // Quitting is marked and the main window let go before quit() runs, so whatever it
          // triggers finds both already set.
          click: () => {
            startup.quitting = true;
            startup.mainWindow = null;
            startup.quit();
          },
        },
      ],
    },
    {
      label: t('Edit.Title'),
      submenu: [
        { label: t('Edit.Undo'), role: 'undo' },
        { label: t('Edit.Redo'), role: 'redo' },
        separator,
        { label: t('Edit.Cut'), role: 'cut' },
        { label: t('Edit.Copy'), role: 'copy' },
        { label: t('Edit.Paste'), role: 'paste' },
        { label: t('Edit.PasteAndMatch'), role: 'pasteAndMatchStyle' },
        { label: t('Edit.Delete'), role: 'delete' },
        { label: t('Edit.SelectAll'), role: 'selectAll' },
      ],
    },
    {
      label: t('View.Title'),
      submenu: [
        {
          label: t('View.EnterFull'),
          accelerator: 'Shift+Cmd+F',
          // Follows the shared flag, not the window's own state: from { on: false } the first
          // click passes true to setFullScreen and the next passes false. The window is shown
          // before the mode changes, so a hidden one becomes visible too.
          click: () => {
            fullScreen.on = !fullScreen.on;
            showMain(startup);
            startup.mainWindow?.setFullScreen(fullScreen.on);
          },
        },
        { label: t('View.ToggleConversations'), accelerator: 'Shift+Cmd+M', click: () => showMain(startup) },
        separator,
        separator,
        { label: t('View.ToggleDevtools'), role: 'toggleDevTools', click: () => focused()?.toggleDevTools() },
        { label: t('View.ToggleFull'), role: 'togglefullscreen', click: () => focused()?.setFullScreen(!focused()?.isFullScreen()) },
      ],
    },
    {
      label: t('Window.Title'),
      role: 'window',
      submenu: [
        { label: t('Window.Min'), role: 'minimize', click: () => focused()?.minimize() },
        { label: t('Window.Close'), role: 'close', click: () => focused()?.close() },
      ],
    },
    {
      label: t('Help.Title'),
      role: 'help',
      submenu: [
        { label: t('Help.Feedback'), click: () => openOutside(startup, FEEDBACK_PAGE) },
        { label: t('Help.Fork'), click: () => openOutside(startup, SOURCE_PAGE) },
        separator,
        { label: t('Help.Reload'), role: 'reload', click: () => focused()?.reload() },
        { label: t('Help.ForceReload'), role: 'forceReload', click: () => focused()?.reloadIgnoringCache() },
      ],
    },
  ]);
}
