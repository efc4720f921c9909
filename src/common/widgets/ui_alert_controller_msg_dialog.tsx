/*
 * Renders an alert with a heading above its message, using the same stylesheet and button row as
 * the alert without a title. It holds no state: the callbacks pass straight to AlertButtons, so
 * closing the dialog is left to them.
 */
import { QVColors, QVConstant, QVFontWeight } from '../utils/qv_style';
import { AlertButtons } from './alert_buttons';
import './ui_alert_controller.css';

export { showDialog } from './show_dialog';

export interface UIAlertControllerMsgDialogProps {
  title: string;
  message: string;
  cancel: () => void;
  confirm: () => void;
}

const titleStyle = QVConstant.style(QVColors.black, 17, { weight: QVFontWeight.bold });
const messageStyle = QVConstant.style(QVColors.textDark, 15);

/** A title and a message with "取消" and "确定"; each button only runs its action. */
export function UIAlertControllerMsgDialog({
  title,
  message,
  cancel,
  confirm,
}: UIAlertControllerMsgDialogProps) {
  // The title alone is the accessible name; the message stays ordinary content of the dialog.
  return (
    <div className="qv-alert" role="alertdialog" aria-modal="true" aria-label={title}>
      <div className="qv-alert-msg-body">
        <h2 className="qv-alert-title" style={titleStyle}>
          {title}
        </h2>
        <p className="qv-alert-msg-text" style={messageStyle}>
          {message}
        </p>
      </div>
      <AlertButtons cancel={cancel} confirm={confirm} />
    </div>
  );
}
