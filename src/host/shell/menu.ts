// Menus as data: the application menu and the tray menu are built from items; the platform
// shows neither here, so a menu is kept for host code and tests to read and click.

export class MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  role?: string;
  submenu?: MenuItemOptions[];
  click?: () => void;
}

export default class Menu {
  constructor(readonly items: MenuItemOptions[]) {}

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(template.map((item) => ({ ...item })));
  }

  /** The item at a path of labels, e.g. ["View", "Toggle Devtools"]. */
  find(...labels: string[]): MenuItemOptions | undefined {
    let items: MenuItemOptions[] | undefined = this.items;
    let found: MenuItemOptions | undefined;
    for (const label of labels) {
      found = items?.find((item) => item.label === label);
      items = found?.submenu;
    }
    return found;
  }
}

/** The application menu of the shell (kept, not drawn on this platform). */
export class ApplicationMenu {
  private menu: Menu | null = null;

  setApplicationMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  getApplicationMenu(): Menu | null {
    return this.menu;
  }
}
