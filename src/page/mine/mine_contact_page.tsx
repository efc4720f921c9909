import { FeedbackForm, type FeedbackTexts } from './feedback_form';

const TEXTS: FeedbackTexts = {
  title: '联系我们',
  descriptionLabel: '问题描述（必填）',
  descriptionHint: '遇到什么问题了？请在这里简单描述下...',
  contactLabel: '联系方式（必填）',
  contactHint: '请填写您的手机号,邮箱,微信,qq其中任一种联系方式',
};

/** Problems with the app, written to the operators. */
export default function MineContactPage() {
  return <FeedbackForm texts={TEXTS} />;
}
