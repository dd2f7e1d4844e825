// @vitest-environment happy-dom
import { fireEvent, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertDialogs } from './alert_dialog.tsx';

/**
 * The tests, `openDialog` and both hooks read this one variable, so the instance reset after a
 * test is the one that test used.
 */
let alerts = new AlertDialogs();
beforeEach(() => {
  alerts = new AlertDialogs();
});
// Takes out dialogs a test left open. The tests share one document and each new instance counts
// from `alert-1` again, so a leftover would share its ids with the next test's dialog and
// `getElementById` could find the wrong text.
afterEach(() => alerts.reset());

/**
 * Shows an alert with no title, so its body serves as both name and description. Only "确定" gets
 * `onConfirm`; "取消" has no `onPress` and just closes.
 */
function openDialog(onConfirm?: () => void) {
  return alerts.show({
    body: '确定删除该任务？',
    actions: [
      { label: '取消', color: '#525866' },
      { label: '确定', color: '#ff6000', onPress: onConfirm },
    ],
  });
}

describe('alert dialogs', () => {
  it('shows a modal dialog named and described by its body, with the actions in order', () => {
    const { element } = openDialog();
    expect(element.open).toBe(true);
    expect(element.isConnected).toBe(true);
    const described = element.getAttribute('aria-describedby');
    expect(described && document.getElementById(described)?.textContent).toBe('确定删除该任务？');
    const labelled = element.getAttribute('aria-labelledby');
    expect(labelled && document.getElementById(labelled)?.textContent).toBe('确定删除该任务？');
    const labels = within(element)
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(['取消', '确定']);
  });

  it('names itself by its title when it has one', () => {
    // The title wins as the name (`alert-1-title`) although a body is given too; the body then
    // only describes.
    const { element } = alerts.show({ title: '提示', body: '正文', actions: [] });
    const labelled = element.getAttribute('aria-labelledby');
    expect(labelled && document.getElementById(labelled)?.textContent).toBe('提示');
  });

  it('runs the action while the dialog is still up, then closes and removes it', () => {
    const seen: boolean[] = [];
    // Both flags are read inside `onPress`, so `seen` holds true only if the action ran before the
    // close.
    const { element } = openDialog(() => seen.push(element.open && element.isConnected));
    fireEvent.click(within(element).getByRole('button', { name: '确定' }));
    expect(seen).toEqual([true]);
    expect(element.open).toBe(false);
    // Checked without waiting: the removal happens in the `close` event's handler, which has to
    // run within the click here, while a browser sends that event a task later.
    expect(element.isConnected).toBe(false);
  });

  it('runs an action once however fast it is tapped', () => {
    const confirm = vi.fn();
    const { element } = openDialog(confirm);
    const button = within(element).getByRole('button', { name: '确定' });
    fireEvent.click(button);
    // The first click has already taken the dialog's `close` out of `shown`, so `press` would
    // return before reaching `onPress` again.
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('closes on an action that throws, and keeps the error from the page', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { element } = openDialog(() => {
      throw new Error('boom');
    });
    fireEvent.click(within(element).getByRole('button', { name: '确定' }));
    expect(element.isConnected).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });

  it.each([
    [
      '取消',
      (dialog: HTMLDialogElement) => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })),
    ],
    [
      'a tap on the barrier',
      (dialog: HTMLDialogElement) => {
        // Both events must target the dialog itself: a click with no such press before it leaves
        // `downOnBarrier` false and closes nothing.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['close()', (_dialog: HTMLDialogElement, close: () => void) => close()],
  ])('%s closes without confirming', (_name, act) => {
    const confirm = vi.fn();
    const { element, close } = openDialog(confirm);
    act(element, close);
    expect(element.isConnected).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('stays open when a press starts on the content and ends on the barrier', () => {
    const { element } = openDialog();
    // The press bubbles up with the paragraph as its target, so `downOnBarrier` stays false and
    // the click on the dialog is ignored.
    fireEvent.pointerDown(within(element).getByText('确定删除该任务？'));
    fireEvent.click(element);
    expect(element.open).toBe(true);
  });
});

describe('closeTop and reset', () => {
  it('closes the latest alert without running an action, then the one below, then reports none', () => {
    const confirm = vi.fn();
    const below = openDialog(confirm);
    const top = openDialog(confirm);
    expect(alerts.closeTop()).toBe(true);
    expect([top.element.isConnected, below.element.open]).toEqual([false, true]);
    // A handle's own `close` also takes the alert out of `shown`, which is why `closeTop` then
    // finds nothing.
    below.close();
    expect(alerts.closeTop()).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('reset takes every alert out of the page at once, runs no action, and counts the ids anew', () => {
    const confirm = vi.fn();
    const first = openDialog(confirm);
    openDialog(confirm);
    alerts.reset();
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    expect(alerts.closeTop()).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    // The first dialog, though detached, still carries `alert-1-body`. With the count back at 0,
    // the next alert gets `alert-1` again and the two match.
    expect(openDialog().element.getAttribute('aria-describedby')).toBe(
      first.element.getAttribute('aria-describedby'),
    );
  });
});
