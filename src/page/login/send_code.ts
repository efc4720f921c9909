import type { Store } from 'jotai';
import { CommonUtil } from '../../common/utils/common_util';
import { httpRepository } from '../../provider/api_providers';
import { objectOutcome } from '../../provider/call_outcome';

/**
 * Asks the service to text a code to `phone`, under the loading indicator. Null once sent; else
 * what to tell the user.
 */
export async function sendCode(store: Store, phone: string): Promise<string | null> {
  const closeLoading = CommonUtil.showLoading();
  const outcome = await objectOutcome(() => store.get(httpRepository).sendPhoneCode(phone));
  closeLoading();
  switch (outcome.kind) {
    case 'done':
      return null;
    case 'refused':
      return outcome.message !== '' ? outcome.message : '验证码发送失败，请稍后重试';
    case 'failed':
      // No answer (the client gives its text), or one that cannot be read (a broken body).
      return outcome.network ? '网络异常，请稍后重试' : '验证码发送失败，请稍后重试';
  }
}
