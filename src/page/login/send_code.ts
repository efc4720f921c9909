import type { Store } from 'jotai';
import { CommonUtil } from '../../common/utils/common_util';
import { httpRepository } from '../../provider/api_providers';
import { isJsonObject } from '../../repository/http/decode';

/**
 * Asks the service to text a code to `phone`, under the loading indicator. Null once sent; else
 * what to tell the user.
 */
export async function sendCode(store: Store, phone: string): Promise<string | null> {
  const closeLoading = CommonUtil.showLoading();
  let answer: unknown;
  try {
    answer = await store.get(httpRepository).sendPhoneCode(phone);
  } catch {
    // An answer that cannot be read (a broken body): the screens await this without a catch.
    return '验证码发送失败，请稍后重试';
  } finally {
    closeLoading();
  }
  // The service answers with a JSON object; text is the transport error's description.
  if (!isJsonObject(answer)) return '网络异常，请稍后重试';
  if (answer.result === false) {
    return typeof answer.resultMsg === 'string' && answer.resultMsg !== ''
      ? answer.resultMsg
      : '验证码发送失败，请稍后重试';
  }
  return null;
}
