import type { ReactElement } from 'react';
import type { DialogHost } from './show_dialog';
import './bottom_sheet.css';

/**
 * A modal sheet from the bottom of the screen, white with rounded top corners, in the page
 * stack of `host` (the back action and a tap above it close it). Returns its closing action.
 */
export function showBottomSheet(
  host: DialogHost,
  content: (close: () => void) => ReactElement,
  opts: { label?: string } = {},
): () => void {
  let closeEntry: () => void = () => {};
  const close = () => closeEntry();
  const handle = host.showDialog(
    <div
      className="qv-sheet-frame"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="qv-sheet" role="dialog" aria-modal="true" aria-label={opts.label}>
        {content(close)}
      </div>
    </div>,
  );
  closeEntry = () => handle.close();
  return close;
}
