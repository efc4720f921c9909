import { useCallback, useState, type ReactNode } from 'react';
import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import type { PullToRefreshProps } from 'antd-mobile';
import './refresh_list.css';

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

import {
  formatUpdateMessage,
  installRefreshDefaults,
  refreshDefaults,
  type RefreshResult,
  type RefreshTexts,
} from './refresh_defaults';

// The app's texts are in place as soon as the lists' code is: it is not in the first load.
installRefreshDefaults();

export {
  formatUpdateMessage,
  installRefreshDefaults,
  refreshDefaults,
  type RefreshResult,
  type RefreshTexts,
} from './refresh_defaults';

export interface RefreshListProps {
  children: ReactNode;
  /** Pull-down refresh; omit to switch it off. */
  onRefresh?: () => Promise<RefreshResult | void>;
  /** Load-more at the bottom; omit to show no footer. */
  onLoad?: () => Promise<RefreshResult | void>;
  /** Whether `onLoad` has more to give. */
  hasMore?: boolean;
  header?: Partial<RefreshTexts>;
  footer?: Partial<RefreshTexts>;
  className?: string;
}

async function settle(run: () => Promise<RefreshResult | void>): Promise<RefreshResult> {
  try {
    return (await run()) ?? 'success';
  } catch {
    // The caller's state holder shows the error; the indicator only says it failed.
    return 'failed';
  }
}

/** A scrolling list with pull-down refresh and load-more, using the app-wide texts. */
export function RefreshList({
  children,
  onRefresh,
  onLoad,
  hasMore = false,
  header,
  footer,
  className,
}: RefreshListProps) {
  const head = { ...refreshDefaults.header, ...header };
  const foot = { ...refreshDefaults.footer, ...footer };
  const [refreshResult, setRefreshResult] = useState<RefreshResult>('success');
  const [updatedAt, setUpdatedAt] = useState(() => new Date());
  const [loading, setLoading] = useState(false);
  // The load-more footer keeps a failure until it is tapped; a pull-down starts the list again,
  // so it also starts a fresh footer that loads the next page when it comes into view.
  const [footerRun, setFooterRun] = useState(0);

  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    const result = await settle(onRefresh);
    setRefreshResult(result);
    setFooterRun((n) => n + 1);
    if (result !== 'failed') setUpdatedAt(new Date());
  }, [onRefresh]);

  const loadMore = useCallback(async () => {
    if (!onLoad) return;
    setLoading(true);
    const result = await settle(onLoad);
    setLoading(false);
    // InfiniteScroll shows its retry state only when the load throws.
    if (result === 'failed') throw new Error('load failed');
  }, [onLoad]);

  const headText = (status: PullStatus) => {
    const main =
      status === 'pulling'
        ? head.dragText
        : status === 'canRelease'
          ? head.armedText
          : status === 'refreshing'
            ? head.processingText
            : refreshResult === 'failed'
              ? head.failedText
              : refreshResult === 'noMore'
                ? head.noMoreText
                : head.processedText;
    return (
      <div className="qv-refresh-head">
        <span>{main}</span>
        {head.messageText && (
          <span className="qv-refresh-message">
            {formatUpdateMessage(head.messageText, updatedAt)}
          </span>
        )}
      </div>
    );
  };

  const footText = (more: boolean, failed: boolean, retry: () => void) => {
    if (!more) return <div className="qv-refresh-foot">{foot.noMoreText}</div>;
    if (failed)
      return (
        <div className="qv-refresh-foot">
          <button type="button" className="qv-refresh-foot-retry" onClick={retry}>
            {foot.failedText}
          </button>
        </div>
      );
    return <div className="qv-refresh-foot">{loading ? foot.processingText : foot.dragText}</div>;
  };

  return (
    <div className={className ? `qv-refresh-list ${className}` : 'qv-refresh-list'}>
      <PullToRefresh
        disabled={!onRefresh}
        onRefresh={refresh}
        renderText={headText}
        completeDelay={head.processedDuration}
        headHeight={56}
        threshold={70}
      >
        {children}
        {onLoad && (
          <InfiniteScroll key={footerRun} loadMore={loadMore} hasMore={hasMore}>
            {footText}
          </InfiniteScroll>
        )}
      </PullToRefresh>
    </div>
  );
}
