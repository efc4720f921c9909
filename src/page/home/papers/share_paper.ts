import { Share } from '@capacitor/share';
import { CommonUtil } from '../../../common/utils/common_util';
import { webAddress } from '../../../common/utils/web_address';

/** The address when it is a usable http(s) URI, else null. */
export function paperAddress(path: string | undefined | null): string | null {
  return webAddress(path);
}

/**
 * Hands the paper's address to the share sheet; a browser without one opens the document in
 * a new tab. Nothing is downloaded here.
 */
export async function sharePaper(path: string | undefined | null): Promise<void> {
  const url = paperAddress(path);
  if (!url) {
    CommonUtil.showToast('密卷地址无效');
    return;
  }
  const { value: canShare } = await Share.canShare();
  if (!canShare) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  try {
    await Share.share({ url });
  } catch {
    // The user closed the sheet.
  }
}
