import { _reverseToJsLongString } from '../../util/longUtil';
import createLogger from '../../util/logger';
import { inCategory, patchFavItem, type FavListItem } from './favRules';

const log = createLogger('ui/fav/favLoader');

// Loading the favourites 20 at a time. A page with nothing of the shown category chains to the
// next at once, so every round adds an entry to the category while the server has more.

export const FAV_PAGE_SIZE = 20;

export interface FavListSource {
  getFavList(id: number | string, count?: number): Promise<string>;
}

export type LoadOutcome = 'loaded' | 'complete';

interface FavListAnswer {
  result?: { items?: FavListItem[]; hasMore?: boolean };
}

/**
 * Appends pages to `items` until one holds an item of `category` or the server has no more.
 * A failed request ends the round as complete (the next showing of the list starts over).
 */
export async function loadFavList(source: FavListSource, items: FavListItem[], category: string, isCurrent: () => boolean = () => true): Promise<LoadOutcome> {
  for (;;) {
    const cursor = items.length ? items[items.length - 1].id : 0;
    let answer: FavListAnswer;
    try {
      answer = JSON.parse(_reverseToJsLongString(await source.getFavList(cursor, FAV_PAGE_SIZE), 'messageUid')) as FavListAnswer;
    } catch (error) {
      log.error('loadFavList failed', error);
      return 'complete';
    }
    // The list was reset meanwhile: this answer belongs to an earlier showing.
    if (!isCurrent()) return 'complete';
    if (!answer?.result) {
      log.warn('loadFavList failed');
      return 'complete';
    }
    const page = answer.result.items ?? [];
    const holds = page.some((item) => inCategory(category, item.type));
    for (const item of page) items.push(patchFavItem(item));
    if (!answer.result.hasMore) return 'complete';
    if (holds) return 'loaded';
  }
}
