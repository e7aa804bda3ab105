import Tribute from 'tributejs';
import { escapeHtml } from '../../../../api/emojiUtil';
import type { PickedMention } from './composerRules';
import './mentionList.css';

// The "@" candidate list of a group's input: everyone first, then the members.

export interface MentionCandidate {
  name: string;
  value: string;
  portrait: string;
  searchKey: string;
}

export interface MentionAutocomplete {
  readonly active: boolean;
  /** New candidates for the next keystroke; a list on screen stays open. */
  setCandidates(candidates: MentionCandidate[]): void;
  detach(): void;
}

export function attachMentionAutocomplete(
  input: HTMLElement,
  candidates: MentionCandidate[],
  container: Element,
  picked: (mention: PickedMention) => void,
): MentionAutocomplete {
  const tribute = new Tribute<MentionCandidate>({
    trigger: '@',
    values: candidates,
    lookup: 'searchKey',
    fillAttr: 'name',
    menuContainer: container,
    replaceTextSuffix: '\u00A0',
    allowSpaces: false,
    menuItemTemplate: (item) => {
      const { portrait, name } = item.original;
      const picture = portrait ? `<img class="mention-portrait" src="${escapeHtml(portrait)}" alt="">` : '<span class="mention-portrait"></span>';
      return `${picture}<span class="mention-name">${escapeHtml(name)}</span>`;
    },
    noMatchTemplate: () => '',
    selectTemplate: (item) => {
      if (!item) return '';
      picked({ key: item.original.name, value: item.original.value });
      return '@' + escapeHtml(item.original.name);
    },
  });
  // A detached list clears its mark only later; a new list may take the input at once.
  input.removeAttribute('data-tribute');
  tribute.attach(input);
  return {
    // The library can stay "active" after its list was hidden; the list on screen decides.
    get active() {
      const menu = (tribute as unknown as { menu?: HTMLElement }).menu;
      return tribute.isActive && !!menu && menu.style.display !== 'none' && menu.querySelector('li') !== null;
    },
    setCandidates: (next) => tribute.append(0, next, true),
    detach: () => {
      // The library removes the input's newest list a turn later, which may by then be the next
      // autocomplete's: this one's list goes now, and the later removal finds nothing.
      const menu = (tribute as unknown as { menu?: HTMLElement }).menu;
      tribute.detach(input);
      delete (input as { tributeMenu?: HTMLElement }).tributeMenu;
      menu?.remove();
    },
  };
}
