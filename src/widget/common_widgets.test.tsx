// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonWidgets, StatusView } from './common_widgets.tsx';
import { emptyImage, networkErrorImage } from './images.ts';

// `cleanup` unmounts only what `render` mounted. `showCallDialog` does not go through `render`, so
// a dialog or a row added by hand could stay in the body, and the next `openDialog` would find the
// old one first. Emptying the body prevents that.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Returns the first dialog in the document, whether open or closed, so tests check `open`
 * themselves. Throws when there is none.
 */
function openDialog(): HTMLDialogElement {
  const dialog = document.querySelector('dialog');
  if (!dialog) throw new Error('no dialog');
  return dialog;
}

describe('CommonWidgets.getErrorWidget', () => {
  it('shows the network error texts and image, and calls retry once per tap', () => {
    const retry = vi.fn();
    const view = render(CommonWidgets.getErrorWidget(retry));
    expect(screen.getByText('当前网络异常')).toBeTruthy();
    expect(screen.getByText('请检查网络后刷新页面~')).toBeTruthy();
    const image = view.container.querySelector('img');
    expect(image?.getAttribute('src')).toBe(networkErrorImage.src);
    // Attributes read back as strings, hence '180' and not 180.
    expect([image?.getAttribute('width'), image?.getAttribute('height')]).toEqual(['180', '140']);
    const refresh = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(refresh);
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.click(refresh);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('StatusView', () => {
  it('lays out the empty view the page builds from it', () => {
    const create = vi.fn();
    render(
      <StatusView
        image={emptyImage}
        title="您还未创建定时开关机任务"
        hint="自定义设备开关机时间"
        buttonLabel="创建"
        onPress={create}
      />,
    );
    // `getByText` throws unless exactly one element matches, so the bare call is the assertion.
    screen.getByText('您还未创建定时开关机任务');
    screen.getByText('自定义设备开关机时间');
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(create).toHaveBeenCalledOnce();
  });
});

describe('CommonWidgets.showCallDialog', () => {
  it('returns before the user answers, with the body text and "取消" then "确定" in their colours', () => {
    const confirm = vi.fn();
    // The user's answer reaches the caller only through the callback: an undefined result rules
    // out a promise to await.
    const result: unknown = CommonWidgets.showCallDialog(null, confirm, { contentStr: '确定删除该任务？' });
    expect(result).toBeUndefined();
    const dialog = openDialog();
    expect(dialog.open).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    within(dialog).getByText('确定删除该任务？');
    const buttons = within(dialog).getAllByRole('button');
    // `getAllByRole` gives document order, so one comparison covers the button order as well as
    // the labels and colours.
    expect(buttons.map((button) => [button.textContent, button.style.color])).toEqual([
      ['取消', '#525866'],
      ['确定', '#ff6000'],
    ]);
  });

  it('runs confirm first and closes second', () => {
    const order: string[] = [];
    // The callback samples the dialog at the moment it runs. Had closing come first, it would
    // record 'late' for a closed dialog, or `openDialog` would throw for a removed one.
    CommonWidgets.showCallDialog(null, () => order.push(openDialog().open ? 'confirm while open' : 'late'), {
      contentStr: '确定删除该任务？',
    });
    fireEvent.click(within(openDialog()).getByRole('button', { name: '确定' }));
    expect(order).toEqual(['confirm while open']);
    // Read straight after the click, with no waiting: the dialog must be removed, not merely
    // closed.
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('closes on "确定" without a confirm callback, and on "取消" without calling it', () => {
    CommonWidgets.showCallDialog(null, undefined, { contentStr: '确定删除该任务？' });
    fireEvent.click(within(openDialog()).getByRole('button', { name: '确定' }));
    // This must hold before the second dialog opens, or `openDialog` below could return the first
    // one.
    expect(document.querySelector('dialog')).toBeNull();

    const confirm = vi.fn();
    CommonWidgets.showCallDialog(null, confirm, { contentStr: '确定删除该任务？' });
    fireEvent.click(within(openDialog()).getByRole('button', { name: '取消' }));
    expect(document.querySelector('dialog')).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('opens in the document of the element that asks', () => {
    const row = document.createElement('div');
    document.body.append(row);
    CommonWidgets.showCallDialog(row, undefined, { titleStr: '提示', contentStr: '正文' });
    const dialog = openDialog();
    expect(dialog.ownerDocument).toBe(row.ownerDocument);
    within(dialog).getByText('提示');
  });
});
