/*
 * Shows a two-field form whose wording comes from the caller, and sends both fields as one text. A
 * submission passes the empty checks, runs under a loading indicator and ends in one of two ways:
 * a failure toast with the form left as it was, or a success toast whose closing pops the page.
 * The field values live in state, while a ref remembers that the form has been sent.
 */
import { useRef, useState } from 'react';
import { useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { CommonUtil } from '../../common/utils/common_util';
import { nextFrame } from '../../common/utils/frame';
import { callOutcome } from '../../provider/call_outcome';
import { httpRepository } from '../../provider/api_providers';
import { useRouter } from '../../routes/navigator_view';
import './feedback_form.css';

export interface FeedbackTexts {
  title: string;
  descriptionLabel: string;
  descriptionHint: string;
  contactLabel: string;
  contactHint: string;
}

/** What the service receives: the description, then "联系方式:" and the contact, nothing between. */
export function optionContent(description: string, contact: string): string {
  // '闪退' and 'qq 12345' become '闪退联系方式:qq 12345'.
  return description + '联系方式:' + contact;
}

/** A description and contact details sent to the operators; the form closes only once sent. */
export function FeedbackForm({ texts }: { texts: FeedbackTexts }) {
  const store = useStore();
  const router = useRouter();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // A ref because submit must see the new value at once and nothing on screen depends on it. It
  // blocks a second submission while the success toast is still up.
  const sent = useRef(false);

  const submit = async () => {
    if (sent.current) return;
    // Only the empty string is stopped; text is not trimmed, so a single space passes and is sent
    // as typed.
    if (description === '') {
      CommonUtil.showToast('请填写要描述的问题！');
      return;
    }
    if (contact === '') {
      CommonUtil.showToast('请填写您的联系方式');
      return;
    }
    const closeLoading = CommonUtil.showLoading();
    const outcome = await callOutcome(() =>
      store.get(httpRepository).contactUs(optionContent(description, contact)),
    );
    // Stays null when the outcome is neither refused nor failed, and null is what counts as sent
    // below.
    let failure: string | null = null;
    if (outcome.kind === 'refused') {
      // An empty or absent reason gets the general text; '内容过长' gives '提交失败：内容过长'.
      failure = outcome.message ? `提交失败：${outcome.message}` : '提交失败，请稍后重试';
    } else if (outcome.kind === 'failed') {
      failure = '网络异常，请稍后重试';
    }
    closeLoading();
    if (failure !== null) {
      CommonUtil.showToast(failure);
      // Leaves before sent is set, so the texts remain and the user can submit again.
      return;
    }
    sent.current = true;
    CommonUtil.showToast('提交成功', {
      // Popping waits for the toast to close and then for one more frame, so the message is read
      // over the form.
      onClose: () => void nextFrame().then(() => router.pop()),
    });
  };

  const blurOutside = (e: { target: EventTarget }) => {
    const active = document.activeElement;
    // Tapping empty space drops the focus. A tap on the focused field itself is left alone, and so
    // is focus held by an element outside the form.
    if (active instanceof HTMLElement && e.target !== active && active.closest('.qv-form-page')) {
      active.blur();
    }
  };

  return (
    <div className="qv-form-page" onClick={blurOutside}>
      <NavBar className="qv-form-bar" onBack={() => router.pop()}>
        {texts.title}
      </NavBar>
      <div className="qv-form-body">
        <label className="qv-form-label" htmlFor="qv-form-description">
          {texts.descriptionLabel}
        </label>
        <textarea
          id="qv-form-description"
          className="qv-form-area"
          placeholder={texts.descriptionHint}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <label className="qv-form-label" htmlFor="qv-form-contact">
          {texts.contactLabel}
        </label>
        <input
          id="qv-form-contact"
          className="qv-form-field"
          type="text"
          placeholder={texts.contactHint}
          value={contact}
          onChange={(e) => setContact(e.target.value)}
        />
        <button type="button" className="qv-form-submit" onClick={() => void submit()}>
          提交
        </button>
      </div>
    </div>
  );
}
