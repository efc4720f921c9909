/*
 * Holds the list of ids as its only state and derives the positions from it at each render. The
 * footer buttons change just the list; a new length changes the angle between neighbours, so the
 * items already there move too. Each id is then looked up in the computed positions and drawn in
 * its own slot.
 */
import { useState } from 'react';
import { NavBar } from 'antd-mobile';
import { CommonSize } from '../../common/utils/common_size';
import { useRouter } from '../../routes/navigator_view';
import { CircleLayoutDelegate } from './circle_layout_delegate';
import { ContentItem } from './content_item';
import './custom_multi_render_demo_page.css';

/**
 * Ids have to run from 0 without gaps, since the delegate multiplies the parsed id by the angle
 * step. Adding uses the list length as the next id and removing takes the last one: after dropping
 * '4' the length is 4, so '4' comes back.
 */
const INITIAL_IDS = ['0', '1', '2', '3', '4'];

/** A demonstration of a custom layout: items evenly spaced on a circle, added and removed. */
export default function CustomMultiRenderDemoPage() {
  const router = useRouter();
  const [ids, setIds] = useState<string[]>(INITIAL_IDS);
  const width = CommonSize.width;
  // The area is a square with side width, so both centre coordinates are half of it. At 375 item 0
  // gets left 154.5 and top 54.5.
  const delegate = new CircleLayoutDelegate(ids, { x: width / 2, y: width / 2 });
  const size = delegate.itemSize;
  const positions = delegate.performLayout();

  return (
    <div className="qv-circle-page">
      <NavBar onBack={() => router.pop()}>CustomMultiRenderDemoPage</NavBar>
      <div className="qv-circle-body">
        <div className="qv-circle-area" style={{ width, height: width }} data-testid="circle-area">
          {ids.map((id) => {
            // Map.get may yield undefined by its type; here performLayout runs without a filter
            // and places each id.
            const at = positions.get(id);
            if (!at) return null;
            return (
              <div
                key={id}
                className="qv-circle-slot"
                data-layout-id={id}
                style={{ left: at.x, top: at.y, maxWidth: size.width, maxHeight: size.height }}
              >
                <ContentItem id={id} />
              </div>
            );
          })}
        </div>
      </div>
      <div className="qv-circle-footer">
        <button
          type="button"
          className="qv-circle-add"
          onClick={() => setIds((list) => [...list, String(list.length)])}
        >
          加
        </button>
        <button
          type="button"
          className="qv-circle-remove"
          onClick={() => setIds((list) => (list.length > 1 ? list.slice(0, -1) : list))}
        >
          减
        </button>
      </div>
    </div>
  );
}
