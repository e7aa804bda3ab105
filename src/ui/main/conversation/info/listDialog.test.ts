// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import ModalOutlet from '../../../facilities/ModalOutlet.vue';
import { dismissModal, openModals } from '../../../facilities/modal';
import { LIST_DIALOG, listChoice, openListDialog } from './listDialog';

/**
 * Mounted by the first `entries()` of a test and reused by later calls in it.
 */
let outlet: VueWrapper | undefined;

/**
 * Call it after `openListDialog`: the open dialog waits in `openModals`, and the outlet draws it
 * once mounted. The search covers the document, not the wrapper, so it also finds a dialog
 * rendered outside the outlet's own element.
 */
async function entries(): Promise<HTMLElement[]> {
  outlet ??= mount(ModalOutlet, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await nextTick();
  await nextTick();
  return [...document.querySelectorAll<HTMLElement>(`.el-dialog.${LIST_DIALOG} .list-item`)];
}

afterEach(() => {
  // `openModals` belongs to the modal module and outlives a test. An imported binding cannot be
  // reassigned, so the array is emptied in place.
  openModals.splice(0);
  outlet?.unmount();
  outlet = undefined;
  document.body.innerHTML = '';
});

describe('the list dialog', () => {
  it('shows one entry per text, 320 x 320, and a click on entry i closes it with {position: i, data}', async () => {
    const chosen = vi.fn();
    openListDialog(['甲', '乙', '丙'], chosen);
    const shown = await entries();
    expect(shown.map((e) => e.textContent?.trim())).toEqual(['甲', '乙', '丙']);
    expect(openModals[0]).toMatchObject({ name: LIST_DIALOG, width: 320, height: 320, clickToClose: true });
    // The third entry has position 2, since positions count from 0.
    shown[2].click();
    expect(chosen).toHaveBeenCalledWith({ position: 2, data: '丙' });
    expect(openModals).toHaveLength(0);
  });

  it('takes the keys: the arrows move, Enter chooses', async () => {
    const chosen = vi.fn();
    openListDialog(['甲', '乙', '丙'], chosen);
    const list = (await entries())[0].parentElement!;
    // The keys go to the element around the entries, not to an entry. Three steps down and one up
    // must end on the middle of the three.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) list.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(chosen).toHaveBeenCalledWith({ position: 1, data: '乙' });
  });

  it('closed by a click outside, it reports no choice', async () => {
    const chosen = vi.fn();
    openListDialog(['甲'], chosen);
    await entries();
    // Closes the dialog by name with no result, so `listChoice` finds no position and the caller
    // is not told.
    dismissModal(LIST_DIALOG);
    expect(openModals).toHaveLength(0);
    expect(chosen).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, null],
    [{}, null],
    [{ position: -1, data: 'x' }, null],
    [{ position: '1', data: 'x' }, null],
    [{ position: 0, data: '不销毁' }, { position: 0, data: '不销毁' }],
  ])('reads the closing result %j as %j', (result, choice) => {
    // The string '1' fails on its type and -1 on its range. Position 0 has to pass, so a plain
    // truth test of the position would not do.
    expect(listChoice(result)).toEqual(choice);
  });
});
