import { NavBar } from 'antd-mobile';
import { useRouter } from '../../routes/navigator_view';
import { ImageUtil } from '../../common/utils/image_asset_utils';

/** A static activity picture; registered in the route table, with no entry in the app. */
export default function ActivityPage() {
  const router = useRouter();
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#e8f1ff',
      }}
    >
      <NavBar onBack={() => router.pop()}>活动详情</NavBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <img
          src={ImageUtil.homeAsset('activity.png')}
          alt="活动详情"
          style={{ display: 'block', width: '100%' }}
        />
      </div>
    </div>
  );
}
