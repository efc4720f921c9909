import { useStore } from 'jotai';
import { Button, NavBar, TextArea } from 'antd-mobile';
import { useState, type MouseEvent } from 'react';
import { CommonUtil } from '../../../common/utils/common_util';
import { nextFrame } from '../../../common/utils/frame';
import { callOutcome } from '../../../provider/call_outcome';
import { httpRepository } from '../../../provider/api_providers';
import { useRouter } from '../../../routes/navigator_view';
import './note_page.css';

export const NOTE_MAX_LENGTH = 100;

/** Writes a note on one question; the text stays while the service has not taken it. */
export default function NoteAddPage({ questionId }: { questionId: string }) {
  const store = useStore();
  const router = useRouter();
  const [text, setText] = useState('');

  const submit = async () => {
    if (text === '') {
      CommonUtil.showToast('请填写笔记内容');
      return;
    }
    const closeLoading = CommonUtil.showLoading();
    const outcome = await callOutcome(() =>
      store.get(httpRepository).commentQuestion(text, questionId),
    );
    closeLoading();
    if (outcome.kind === 'failed') {
      CommonUtil.showToast('网络异常，请稍后重试');
      return;
    }
    if (outcome.kind === 'refused') {
      CommonUtil.showToast('提交失败，请稍后重试');
      return;
    }
    CommonUtil.showToast('提交成功', {
      onClose: () => void nextFrame().then(() => router.pop()),
    });
  };

  // A tap outside the field puts the keyboard away.
  const dismissKeyboard = (e: MouseEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !active.contains(e.target as Node)) active.blur();
  };

  return (
    <div className="qv-note-add-page" onClick={dismissKeyboard}>
      <NavBar onBack={() => router.pop()}>写笔记</NavBar>
      <div className="qv-note-add-body">
        <div className="qv-note-field">
          <TextArea
            placeholder="请输入你要填写的笔记内容"
            value={text}
            onChange={setText}
            maxLength={NOTE_MAX_LENGTH}
            showCount
            autoSize={{ minRows: 1, maxRows: 20 }}
          />
        </div>
        <Button className="qv-note-submit" color="primary" onClick={() => void submit()}>
          提交
        </Button>
      </div>
    </div>
  );
}
