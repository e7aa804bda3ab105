import { readFileSync } from 'node:fs';
import path from 'node:path';

// The host's menu texts by "Group.Key", one catalogue per locale from the "locales" folder of
// the application directory. Menus always use "ch".

type Catalogue = Record<string, Record<string, string>>;

export default class MenuCatalog {
  private readonly catalogues = new Map<string, Catalogue>();
  private selected = '';

  load(directory: string, locales: string[]): void {
    for (const locale of locales) {
      this.catalogues.set(locale, JSON.parse(readFileSync(path.join(directory, `${locale}.json`), 'utf8')) as Catalogue);
    }
  }

  select(locale: string): void {
    if (!this.catalogues.has(locale)) throw new Error(`no menu catalogue for ${locale}`);
    this.selected = locale;
  }

  locale(): string {
    return this.selected;
  }

  /** The text of "Group.Key" in the selected locale; the key itself when it has none. */
  t(key: string): string {
    const [group, name] = key.split('.');
    return this.catalogues.get(this.selected)?.[group]?.[name] ?? key;
  }
}
