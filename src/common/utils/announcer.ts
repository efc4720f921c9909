// One polite live region for the whole app: screens hand it the words a screen reader should say
// when something changes without focus moving (a judged answer, a new page of a run).

let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (!region || !region.isConnected) {
    region = document.createElement('div');
    region.className = 'qv-visually-hidden';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.dataset.testid = 'announcer';
    document.body.appendChild(region);
  }
  return region;
}

/**
 * Says `text` through the live region ("回答正确", "第3/20题"). The region is emptied first and
 * filled on the next task, so that the same words said twice in a row are read twice.
 */
export function announce(text: string): void {
  const el = liveRegion();
  el.textContent = '';
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    el.textContent = text;
  }, 50);
}
