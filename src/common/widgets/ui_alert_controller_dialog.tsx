/*
 * Renders an alert with one message above a cancel and a confirm button, and re-exports showDialog
 * so that callers can import both from here. It holds no state and hands the callbacks straight to
 * AlertButtons.
 */
import { QVColors, QVConstant, QVFontWeight } from '../utils/qv_style';
import { AlertButtons } from './alert_buttons';
import './ui_alert_controller.css';

export { showDialog } from './show_dialog';

export interface UIAlertControllerDialogProps {
  message: string;
  cancel: () => void;
  confirm: () => void;
}

const messageStyle = QVConstant.style(QVColors.textDark, 17, { weight: QVFontWeight.medium });

/** A message with "取消" and "确定"; each button only runs its action. */
export function UIAlertControllerDialog({
  message,
  cancel,
  confirm,
}: UIAlertControllerDialogProps) {
  // With no title to use, the message also serves as the accessible name.
  return (
    <div className="qv-alert" role="alertdialog" aria-modal="true" aria-label={message}>
      <p className="qv-alert-message" style={messageStyle}>
        {message}
      </p>
      <AlertButtons cancel={cancel} confirm={confirm} />
    </div>
  );
}
