/*
 * Shows the notes of one question as a pull-to-refresh list that grows a page at a time. Mounting
 * runs refresh, which replaces the list with page 1; loadMore then appends the pages after it
 * until an empty one arrives. Both fetch through fetchPage and share two refs: page holds the last
 * page asked for, and generation tells which refresh an answer belongs to. An answer from a passed
 * generation is dropped without touching the list.
 */
import { useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ImageUtil } from '../../../common/utils/image_asset_utils';
import { RefreshList, type RefreshResult } from '../../../common/widgets/refresh_list';
import { CommentEntity } from '../../../model/comment_entity';
import { rowObject } from '../../../provider/call_outcome';
import { httpRepository } from '../../../provider/api_providers';
import { useRouter } from '../../../routes/navigator_view';
import './note_page.css';

/** "****" and the number's last four characters; a shorter or missing number shows "****". */
export function maskedAuthor(mobile: string | undefined): string {
  return mobile && mobile.length >= 4 ? '****' + mobile.slice(-4) : '****';
}

function NoteRow({ note }: { note: CommentEntity }) {
  return (
    <div className="qv-note-row">
      <div className="qv-note-author">
        <img className="qv-note-avatar" src={ImageUtil.mineAsset('user_default')} alt="" />
        <span className="qv-note-name">{maskedAuthor(note.customerMobile)}</span>
      </div>
      <div className="qv-note-content">{note.noteContent ?? ''}</div>
      <div className="qv-note-time">{note.noteTimeStr ?? ''}</div>
    </div>
  );
}

/** Everyone's notes on one question, page by page. */
export default function NotePage({ questionId }: { questionId: string }) {
  const store = useStore();
  const router = useRouter();
  const [notes, setNotes] = useState<CommentEntity[]>([]);
  const [failed, setFailed] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Load-more waits for the first page, so that page 2 never overtakes it.
  const [loaded, setLoaded] = useState(false);
  const page = useRef(1);
  // A refresh makes the load-more calls started before it count for nothing.
  const generation = useRef(0);

  const fetchPage = useCallback(
    async (n: number) =>
      (await store.get(httpRepository).commentList(questionId, n)).map((json) =>
        CommentEntity.fromJson(rowObject(json)),
      ),
    [store, questionId],
  );

  const refresh = useCallback(async (): Promise<RefreshResult> => {
    // The new number is taken before the request, so an earlier refresh goes stale too: with
    // refreshes 1 and 2 running, the answer to 1 finds the ref at 2 and is ignored.
    const gen = ++generation.current;
    page.current = 1;
    try {
      const first = await fetchPage(1);
      if (gen !== generation.current) return 'success';
      setNotes(first);
      setFailed(false);
      setHasMore(true);
      setLoaded(true);
      return 'success';
    } catch {
      // Rows already on screen stay after a failed refresh; the failure text needs an empty list
      // as well.
      if (gen === generation.current) setFailed(true);
      return 'failed';
    }
  }, [fetchPage]);

  const loadMore = async (): Promise<RefreshResult> => {
    const gen = generation.current;
    page.current += 1;
    let more: CommentEntity[];
    try {
      more = await fetchPage(page.current);
    } catch (error) {
      // Gives the page back, so the next try asks for the same one. After a refresh the counter
      // already stands at 1, and lowering it to 0 would fetch page 1 again and append it twice.
      if (gen === generation.current) page.current -= 1;
      throw error;
    }
    if (gen !== generation.current) return 'success';
    setNotes((old) => [...old, ...more]);
    // The footer loads by itself while in view: after an empty page it waits for a pull-down.
    if (more.length === 0) setHasMore(false);
    return 'success';
  };

  useEffect(() => {
    // refresh changes with questionId, so another question starts again from page 1.
    void refresh();
  }, [refresh]);

  return (
    <div className="qv-note-page">
      <NavBar onBack={() => router.pop()}>笔记</NavBar>
      <div className="qv-note-body">
        <RefreshList onRefresh={refresh} onLoad={loaded ? loadMore : undefined} hasMore={hasMore}>
          {failed && notes.length === 0 && <div className="qv-note-failed">加载失败，下拉重试</div>}
          {notes.map((note, i) => (
            <NoteRow key={i} note={note} />
          ))}
        </RefreshList>
      </div>
    </div>
  );
}
