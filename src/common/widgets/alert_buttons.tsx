/*
 * Renders the button row that ends an alert dialog and passes each tap to the matching callback.
 * It closes nothing itself; that is left to the callbacks.
 */
import { QVColors, QVConstant, QVFontWeight } from '../utils/qv_style';

const buttonStyle = QVConstant.style(QVColors.accent, 18, { weight: QVFontWeight.medium });

/** The divider and the "取消" | "确定" row shared by both alert dialogs. */
export function AlertButtons(props: { cancel: () => void; confirm: () => void }) {
  // The click handlers go through arrows, so the callbacks receive no click event as an argument.
  return (
    <>
      <div className="qv-alert-divider" />
      <div className="qv-alert-buttons">
        <button
          type="button"
          className="qv-alert-button"
          style={buttonStyle}
          onClick={() => props.cancel()}
        >
          取消
        </button>
        <div className="qv-alert-button-line" />
        <button
          type="button"
          className="qv-alert-button"
          style={buttonStyle}
          onClick={() => props.confirm()}
        >
          确定
        </button>
      </div>
    </>
  );
}
