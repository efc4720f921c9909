// The texts of every refresh list, kept apart from the list's widgets.

/** Texts of one refresh indicator; `%T` in `messageText` is the time of the last update. */
export interface RefreshTexts {
  dragText: string;
  armedText: string;
  readyText: string;
  processingText: string;
  processedText: string;
  noMoreText: string;
  failedText: string;
  messageText: string;
  /** How long the outcome stays on screen, in milliseconds. */
  processedDuration: number;
}

/** How a refresh or a load ended; `undefined` counts as success. */
export type RefreshResult = 'success' | 'noMore' | 'failed';

const neutral: RefreshTexts = {
  dragText: '',
  armedText: '',
  readyText: '',
  processingText: '',
  processedText: '',
  noMoreText: '',
  failedText: '',
  messageText: '',
  processedDuration: 0,
};

/** App-wide defaults of every refresh list, set by `installRefreshDefaults` (refresh_list.tsx). */
export const refreshDefaults: { header: RefreshTexts; footer: RefreshTexts } = {
  header: { ...neutral },
  footer: { ...neutral },
};

export function installRefreshDefaults(): void {
  refreshDefaults.header = {
    dragText: '下拉刷新',
    armedText: '释放开始',
    readyText: '刷新中...',
    processingText: '刷新中...',
    processedText: '成功了',
    noMoreText: '没有更多',
    failedText: '失败了',
    messageText: '最后更新于 %T',
    processedDuration: 1000,
  };
  refreshDefaults.footer = {
    dragText: '上拉加载',
    armedText: '释放开始',
    readyText: '加载中...',
    processingText: '加载中...',
    processedText: '成功了',
    noMoreText: '没有更多',
    failedText: '失败了',
    messageText: '最后更新于 %T',
    processedDuration: 0,
  };
}

export function formatUpdateMessage(template: string, at: Date): string {
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return template.replace('%T', `${hh}:${mm}`);
}
