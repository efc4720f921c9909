/*
 * Supplies the exam registration wording to the shared feedback form, which does the checking,
 * sending and closing on its own.
 */
import { FeedbackForm, type FeedbackTexts } from './feedback_form';

const TEXTS: FeedbackTexts = {
  title: '报考中心',
  descriptionLabel: '报考问题简介（必填）',
  descriptionHint: '例如报考流程、报考条件或其他咨询',
  contactLabel: '你的联系方式（必填）',
  contactHint: '请填写您的微信号或者手机号',
};

/** Questions about registering for the exam. */
export default function MineExamPage() {
  return <FeedbackForm texts={TEXTS} />;
}
