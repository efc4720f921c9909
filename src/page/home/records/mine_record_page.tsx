/*
 * Shows a user's wrong questions or collection, one tab per subject, with paging, removal by swipe
 * and a way into a retry. The page loads the subjects and gives each tab a list that reads its
 * rows from a holder shared by type and subject. Reloading, loading more and deleting go through a
 * notifier for that same holder, and the changed rows come back through the subscription. The list
 * itself keeps the page number and a generation count, which have to move together so that a late
 * page cannot disturb a refreshed list. The type "1" selects the wrong questions throughout, both
 * for the texts and for the service call.
 */
import { useAtomValue, useStore } from 'jotai';
import { RetryButton } from '../../../common/widgets/retry_button';
import { refetchFailed } from '../../../provider/lifetime';
import { isSignedIn, useUserGlobal } from '../../../provider/user_global';
import { SignInPrompt } from './sign_in_prompt';
import { NavBar, SwipeAction, Tabs } from 'antd-mobile';
import { useMemo, useRef, useState } from 'react';
import { CommonUtil } from '../../../common/utils/common_util';
import { LoadingView } from '../../../common/widgets/loading_view';
import { RefreshList, type RefreshResult } from '../../../common/widgets/refresh_list';
import { ErrorTypeModel } from '../../../model/error_type_model';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import type { MineRecordEntity } from '../../../model/mine_record_entity';
import { subjectProvider } from '../../../provider/home_provider';
import { loadable } from '../../../provider/loadable';
import {
  CurrentRecordItemScope,
  MineRecord,
  mineRecordProvider,
  useCurrentRecordItem,
} from '../../../provider/mine_record_provider';
import { httpRepository } from '../../../provider/api_providers';
import { useRouter } from '../../../routes/navigator_view';
import { Routes } from '../../../routes/route_names';
import { FormulaText } from '../practice/span_widgets';
import './mine_record_page.css';

const OFFLINE = '网络异常，请稍后重试';

function MineRecordListItem({ type }: { type: string }) {
  // The row comes from the scope around the item and not from a prop, so the item has to be
  // rendered inside CurrentRecordItemScope.
  const row = useCurrentRecordItem();
  const router = useRouter();
  const open = () =>
    void router.navigateTo(Routes.questionDetailPage, {
      transition: 'cupertino',
      arguments: new ErrorTypeModel({ questionId: String(row.questionId), type }),
    });
  return CommonUtil.inkButton(
    <div className="qv-record-row">
      <div className="qv-record-stem qv-formula">
        <FormulaText html={row.questionName} />
      </div>
      <div className="qv-record-meta">
        <span className="qv-record-tag">题目</span>
        <span>{row.addTime}</span>
      </div>
    </div>,
    open,
  );
}

/**
 * How a swipe removal ended. Only 'done' takes the row away; the other two keep it and choose the
 * toast.
 */
type Removal = 'done' | 'offline' | 'refused';

/** One subject's list: pull down to reload, load more at the end, swipe a row to remove it. */
export function RecordList({ type, subjectsId }: { type: string; subjectsId: number }) {
  const store = useStore();
  // The same type and subject give the same holder, so asking for it on each render does not start
  // a new list.
  const holder = mineRecordProvider({ type, subjectsId });
  const state = useAtomValue(loadable(holder));
  // While the user is still loading the list counts as signed in, so the prompt does not appear
  // before the session is known.
  const user = useUserGlobal();
  // A list of a user whose session ended asks for sign-in rather than saying it failed.
  const signedIn = user.state !== 'hasData' || isSignedIn(user.data);
  const notifier = useMemo(
    () => new MineRecord(type, subjectsId, store),
    [type, subjectsId, store],
  );
  // The last page asked for. It starts at 1 because the holder loads the first page itself.
  const page = useRef(1);
  // A refresh makes the load-more calls started before it count for nothing.
  const generation = useRef(0);
  const [hasMore, setHasMore] = useState(true);
  // The rows of the latest render, kept so that a reload leaves them on screen and loadMore can
  // tell whether a page added anything.
  const shownRows = useRef<MineRecordEntity[] | null>(null);
  const router = useRouter();

  // Null means nothing has been loaded yet and shows the loading view. A reload keeps the previous
  // rows, and an error gives an empty list so that its message stands alone.
  let rows: MineRecordEntity[] | null;
  if (state.state === 'hasData') rows = state.data;
  else if (state.state === 'loading') rows = shownRows.current;
  else rows = [];
  shownRows.current = rows;

  // Raises the generation before the reload starts, so a page still under way sees that it is
  // outdated. It reports success at once; how the reload went shows through the holder's state.
  const refresh = async (): Promise<RefreshResult> => {
    generation.current += 1;
    page.current = 1;
    notifier.refresh();
    setHasMore(true);
    return 'success';
  };

  // Asks for the next page and judges by the total that comes back. With 2 rows shown, a total of
  // 3 means more may follow; a next page that leaves the total at 3 with 3 shown ends the list.
  const loadMore = async (): Promise<RefreshResult> => {
    const gen = generation.current;
    page.current += 1;
    // Taken before the call, because the rows shown may already include the new page when it
    // returns.
    const shown = shownRows.current?.length ?? 0;
    let count: number | null;
    try {
      count = await notifier.loadMore(page.current);
    } catch (error) {
      // Steps back so that a retry asks for the same page. After a refresh the page is already 1
      // again, and stepping back would make it 0.
      if (gen === generation.current) page.current -= 1;
      throw error;
    }
    // An outdated answer must not end the refreshed list, so it leaves hasMore alone.
    if (gen !== generation.current || count === null) return 'success';
    if (count <= shown) {
      setHasMore(false);
      return 'noMore';
    }
    return 'success';
  };

  // Asks the service first and touches the rows only after it agreed, so a failed removal needs
  // nothing put back.
  const remove = async (row: MineRecordEntity) => {
    const api = store.get(httpRepository);
    const closeLoading = CommonUtil.showLoading();
    let outcome: Removal;
    try {
      if (type === '1') {
        const answer = await api.deleteExercise(row.questionId);
        // 1 is a removal and -1 a network failure; any other answer is a refusal.
        outcome = answer === 1 ? 'done' : answer === -1 ? 'offline' : 'refused';
      } else {
        // The call toggles: anything but 1 (collected again) means it left the collection.
        const answer = await api.collectExercise(row.questionId);
        outcome = answer === -1 ? 'offline' : answer === 1 ? 'refused' : 'done';
      }
    } catch {
      outcome = 'refused';
    }
    closeLoading();
    if (outcome === 'done') {
      // By id: rows may have shifted while the call ran.
      const current = await store.get(holder);
      await notifier.deleteAtIndex(current.findIndex((r) => r.questionId === row.questionId));
      return;
    }
    CommonUtil.showToast(
      outcome === 'offline'
        ? OFFLINE
        : type === '1'
          ? '删除失败，请稍后重试'
          : '取消收藏失败，请稍后重试',
    );
  };

  // Starts from the first row shown, and does nothing when there are no rows. The subject's id
  // also serves as the paper id.
  const retry = () => {
    const first = rows?.[0];
    if (!first) return;
    void router.navigateTo(Routes.testPage, {
      transition: 'cupertino',
      arguments: new ExerciseTypeModel({
        title: '错题重练',
        paperId: subjectsId,
        // No kind of the service's: a retry sends nothing.
        type: 0,
        retry: { subjectsId, questionId: first.questionId },
      }),
    });
  };

  if (rows === null) return <LoadingView />;
  // Asking for sign-in: more pages would only fail under the prompt.
  const askSignIn = state.state === 'hasError' && !signedIn;
  // The action is named after what it does to the list: deleting a wrong question, or taking a
  // question out of the collection.
  const actionText = type === '1' ? '删除' : '取消收藏';
  return (
    <RefreshList onRefresh={refresh} onLoad={loadMore} hasMore={hasMore && !askSignIn}>
      {type === '1' && rows.length > 0 ? (
        <div className="qv-record-retry">
          <button type="button" className="qv-record-retry-button" onClick={retry}>
            错题重练
          </button>
        </div>
      ) : null}
      {state.state === 'hasError' &&
        (askSignIn ? <SignInPrompt /> : <div className="qv-record-failed">加载失败，下拉重试</div>)}
      {rows.map((row) => (
        <SwipeAction
          key={row.questionId}
          rightActions={[
            {
              key: 'remove',
              text: actionText,
              color: 'danger',
              onClick: () => void remove(row),
            },
          ]}
        >
          <CurrentRecordItemScope value={row}>
            <MineRecordListItem type={type} />
          </CurrentRecordItemScope>
        </SwipeAction>
      ))}
    </RefreshList>
  );
}

/** The wrong-question list ("1") or the collection (anything else), one tab per subject. */
export default function MineRecordPage({ type }: { type: string }) {
  // Loading, failure and data each have their own branch below, so the bar with its way back stays
  // usable in all of them.
  const subjects = useAtomValue(loadable(subjectProvider));
  const router = useRouter();
  const store = useStore();
  return (
    <div className="qv-record-page">
      <NavBar onBack={() => router.pop()}>{type === '1' ? '我的错题' : '我的收藏'}</NavBar>
      <div className="qv-record-body">
        {subjects.state === 'loading' && <LoadingView />}
        {subjects.state === 'hasError' && (
          <div className="qv-record-failed">
            <p>加载失败，请稍后重试</p>
            <RetryButton onRetry={() => refetchFailed(store)} />
          </div>
        )}
        {subjects.state === 'hasData' && (
          <Tabs stretch={false} className="qv-record-tabs">
            {subjects.data.map((subject) => (
              <Tabs.Tab key={subject.subjectsId} title={subject.subName}>
                <RecordList type={type} subjectsId={subject.subjectsId} />
              </Tabs.Tab>
            ))}
          </Tabs>
        )}
      </div>
    </div>
  );
}
