/*
 * Puts short-lived feedback straight into the document, outside React's tree, and wraps a child as
 * a tappable element. Toasts share one slot, so showing one first closes the one before it;
 * loading masks stack, each removed by the closing action its caller received. Both kinds register
 * their closing action in module state, which lets a single call clear the screen.
 */
import { createElement, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import './common_util.css';

const TOAST_MS = 1000;
const FADE_MS = 150;

interface OpenToast {
  close: () => void;
}

let toastLayer: HTMLElement | undefined;
let openToast: OpenToast | undefined;
/**
 * Holds the closing action of each mask still on screen; membership is what marks a mask as open.
 */
const openLoadings = new Set<() => void>();

function layer(): HTMLElement {
  // The layer is built again if something has detached it from the document.
  if (!toastLayer || !toastLayer.isConnected) {
    toastLayer = document.createElement('div');
    toastLayer.className = 'qv-toast-layer';
    toastLayer.setAttribute('aria-live', 'polite');
    document.body.appendChild(toastLayer);
  }
  return toastLayer;
}

export const CommonUtil = {
  /** One-second centred toast; `onClose` runs when it goes away, also when replaced or dismissed. */
  showToast(text: string, opts: { onClose?: () => void } = {}): void {
    openToast?.close();
    const plate = document.createElement('div');
    plate.className = 'qv-toast';
    plate.setAttribute('role', 'status');
    plate.textContent = text;
    layer().appendChild(plate);
    let closed = false;
    const toast: OpenToast = {
      close() {
        // Timers, a replacement and dismissAll can all reach this, so the flag keeps onClose to
        // one run.
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        if (openToast === toast) openToast = undefined;
        plate.remove();
        opts.onClose?.();
      },
    };
    // The fade is part of the toast's second: the leaving class goes on at 850 ms and the plate is
    // removed 150 ms later.
    const timer = setTimeout(() => {
      plate.classList.add('qv-toast-leaving');
      setTimeout(() => toast.close(), FADE_MS);
    }, TOAST_MS - FADE_MS);
    openToast = toast;
  },

  /** The modal loading indicator: taps below it do nothing while it is up. Returns its closing action. */
  showLoading(): () => void {
    const mask = document.createElement('div');
    mask.className = 'qv-loading-mask';
    mask.setAttribute('role', 'progressbar');
    mask.setAttribute('aria-busy', 'true');
    mask.setAttribute('aria-label', '加载中');
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of ['click', 'pointerdown', 'touchstart', 'mousedown']) {
      mask.addEventListener(type, swallow);
    }
    const plate = document.createElement('div');
    plate.className = 'qv-loading-plate';
    const ring = document.createElement('div');
    ring.className = 'qv-loading-ring';
    plate.appendChild(ring);
    mask.appendChild(plate);
    document.body.appendChild(mask);
    const close = () => {
      // delete returns false once the mask is gone, which makes a repeated call harmless.
      if (!openLoadings.delete(close)) return;
      mask.remove();
    };
    openLoadings.add(close);
    return close;
  },

  /** Closes every toast and loading indicator at once. */
  dismissAll(): void {
    openToast?.close();
    // Closing edits the set, so the loop walks a copy.
    for (const close of [...openLoadings]) close();
  },

  /** The child made tappable, with no splash or highlight drawn. */
  inkButton(child: ReactNode, onTap: () => void): ReactElement {
    return createElement(
      'div',
      {
        className: 'qv-ink',
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page.
            e.preventDefault();
            onTap();
          }
        },
      },
      child,
    );
  },
};
