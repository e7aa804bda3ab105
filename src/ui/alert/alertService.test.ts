// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import ModalOutlet from '../facilities/ModalOutlet.vue';
import { dismissModal, openModals } from '../facilities/modal';
import alert from './alertService';

/**
 * Holds the one outlet a test mounts, so a second shown() within that test would reuse it;
 * afterEach resets it to undefined for the next test.
 */
let outlet: VueWrapper | undefined;

/**
 * Tests call alert first, because this throws when no alert dialog is in the document. Mounting
 * into document.body is what lets document.querySelector find the dialog and lets a button take
 * focus.
 */
async function shown(): Promise<HTMLElement> {
  outlet ??= mount(ModalOutlet, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await nextTick();
  await nextTick();
  const dialog = document.querySelector<HTMLElement>('.el-dialog.alert-modal');
  if (!dialog) throw new Error('no alert shown');
  return dialog;
}

function button(dialog: HTMLElement, name: 'confirm' | 'cancel'): HTMLButtonElement {
  return dialog.querySelector<HTMLButtonElement>(`button.${name}`)!;
}

// openModals is module state shared by all tests, so it is emptied in place; otherwise a dialog
// left open, as in the first test, would still be listed in the next one.
afterEach(() => {
  openModals.splice(0);
  outlet?.unmount();
  outlet = undefined;
  document.body.innerHTML = '';
});

describe('$alert', () => {
  it('with only a content shows no icon and no heading, the default buttons, 260 x 150', async () => {
    alert({ content: '确定退出？' });
    const dialog = await shown();
    expect(dialog.querySelector('.icon')).toBeNull();
    expect(dialog.querySelector('.title')).toBeNull();
    expect(dialog.querySelector('.content')!.textContent).toBe('确定退出？');
    expect([button(dialog, 'confirm').textContent, button(dialog, 'cancel').textContent]).toEqual(['确定', '取消']);
    expect(dialog.style.height).toBe('150px');
    expect(dialog.style.width).toBe('260px');
    expect(openModals[0]).toMatchObject({ name: 'alert-modal', clickToClose: true, borderRadius: 10 });
    // Waits 10 ms of real time, so focus that is set from a short timer after rendering still
    // counts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.activeElement).toBe(button(dialog, 'confirm'));
  });

  // Both rows pass a title, which shows that the height follows showIcon alone: without the icon
  // the heading is still drawn and the height stays 150px.
  it.each([
    [true, '200px', 1],
    [false, '150px', 0],
  ])('showIcon %s gives height %s and %d icon', async (showIcon, height, icons) => {
    alert({ title: '标题', content: 'c', showIcon, confirmText: '好', cancelText: '不' });
    const dialog = await shown();
    expect(dialog.style.height).toBe(height);
    expect(dialog.querySelectorAll('.icon')).toHaveLength(icons);
    expect(dialog.querySelector('.title')!.textContent).toBe('标题');
    expect([button(dialog, 'confirm').textContent, button(dialog, 'cancel').textContent]).toEqual(['好', '不']);
  });

  // The two numbers are the expected call counts of confirmCallback and cancelCallback.
  it.each([
    ['confirm', 1, 0],
    ['cancel', 0, 1],
  ] as const)('the %s button closes it and calls only its callback', async (name, confirms, cancels) => {
    const confirmCallback = vi.fn();
    const cancelCallback = vi.fn();
    alert({ content: 'c', confirmCallback, cancelCallback });
    button(await shown(), name).click();
    await nextTick();
    expect(openModals).toHaveLength(0);
    expect([confirmCallback.mock.calls.length, cancelCallback.mock.calls.length]).toEqual([confirms, cancels]);
  });

  it('a click outside closes it without calling either callback', async () => {
    const confirmCallback = vi.fn();
    const cancelCallback = vi.fn();
    alert({ content: 'c', confirmCallback, cancelCallback });
    await shown();
    // Dismisses by modal name instead of clicking the overlay, and the list is checked without
    // awaiting a tick, so removal has to be synchronous.
    dismissModal('alert-modal');
    expect(openModals).toHaveLength(0);
    expect(confirmCallback).not.toHaveBeenCalled();
    expect(cancelCallback).not.toHaveBeenCalled();
  });
});
