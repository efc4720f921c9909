/*
 * Runs one set of checks over two alert dialogs, one without a title and one with, and then checks
 * the function that opens a dialog over the page. The shared suite renders a dialog directly, so
 * no backdrop is involved and a click can be seen to run its callback and nothing more. The later
 * suite goes through showDialog and follows the .qv-dialog-backdrop elements in the document as
 * they come and go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UIAlertControllerDialog } from './ui_alert_controller_dialog';
import { UIAlertControllerMsgDialog } from './ui_alert_controller_msg_dialog';
import { closeTopDialog, showDialog } from './show_dialog';

afterEach(() => {
  cleanup();
  // cleanup() unmounts only what render() mounted, so dialogs opened through showDialog are closed
  // here one by one. The loop ends when closeTopDialog returns false, which means none was open.
  while (closeTopDialog());
});

// The title is a function so that a row can have none: undefined makes renderDialog pick the
// dialog without a title.
describe.each([
  ['UIAlertControllerDialog', () => undefined],
  ['UIAlertControllerMsgDialog', () => '切换模式'],
])('%s', (_name, title) => {
  function renderDialog(cancel: () => void, confirm: () => void) {
    const t = title();
    return render(
      t === undefined ? (
        <UIAlertControllerDialog message="是否打卡签到？" cancel={cancel} confirm={confirm} />
      ) : (
        <UIAlertControllerMsgDialog
          title={t}
          message="是否打卡签到？"
          cancel={cancel}
          confirm={confirm}
        />
      ),
    );
  }

  it('shows its texts and the two buttons in order', () => {
    renderDialog(vi.fn(), vi.fn());
    expect(screen.getByText('是否打卡签到？')).toBeTruthy();
    const t = title();
    if (t) expect(screen.getByRole('heading', { name: t })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
  });

  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ])('"%s" runs only %s', (label, which) => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    renderDialog(cancel, confirm);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The row's second value decides both counts: for "取消" cancel is expected once and confirm not
    // at all, and the other row swaps them.
    expect(cancel).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(which === 'confirm' ? 1 : 0);
    // Closing is the action's business: the dialog is still there.
    expect(screen.getByText('是否打卡签到？')).toBeTruthy();
  });

  it('styles the buttons 18-pt in the accent text tone at weight 600', () => {
    renderDialog(vi.fn(), vi.fn());
    for (const b of screen.getAllByRole('button')) {
      // The accent as text: its theme tone, the accent itself only as the fallback.
      expect(b.style.color).toBe('var(--qv-accent-text, rgb(90, 137, 255))');
      expect(b.style.fontWeight).toBe('600');
      // toContain lets the size be part of a longer expression. 18 / 16 gives the 1.125rem.
      expect(b.style.fontSize).toContain('1.125rem');
    }
  });
});

describe('showDialog', () => {
  it('opens over a backdrop and closes through the action it hands out', async () => {
    const confirm = vi.fn();
    const onClosed = vi.fn();
    await act(async () => {
      showDialog(
        (close) => (
          <UIAlertControllerDialog
            message="确定要注销账号吗？"
            cancel={close}
            confirm={() => {
              // The dialog does not close itself, so the action has to call the close function
              // that showDialog passed to the builder.
              close();
              confirm();
            }}
          />
        ),
        { onClosed },
      );
    });
    expect(document.querySelector('.qv-dialog-backdrop')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.qv-dialog-backdrop')).toBeNull();
  });

  it('closes on a backdrop tap unless told not to, and not on a tap inside the card', async () => {
    let close: () => void = () => undefined;
    await act(async () => {
      close = showDialog(
        <UIAlertControllerDialog message="甲" cancel={vi.fn()} confirm={vi.fn()} />,
        {
          barrierDismissible: false,
        },
      );
      showDialog(<UIAlertControllerDialog message="乙" cancel={vi.fn()} confirm={vi.fn()} />);
    });
    // The first backdrop belongs to the dialog that refuses backdrop taps, the second to the one
    // opened with default options.
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.qv-dialog-backdrop')];
    fireEvent.click(screen.getByText('乙'));
    expect(second.isConnected).toBe(true);
    fireEvent.click(second);
    expect(second.isConnected).toBe(false);
    fireEvent.click(first);
    expect(first.isConnected).toBe(true);
    // barrierDismissible: false blocks only the tap; closeTopDialog still closes that dialog and
    // returns true, then false once none is open.
    expect(closeTopDialog()).toBe(true);
    expect(first.isConnected).toBe(false);
    expect(closeTopDialog()).toBe(false);
    // This dialog is already gone, so the call checks that a late close does not throw.
    close();
  });
});
