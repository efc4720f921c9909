import { NavBar } from 'antd-mobile';
import { useRouter } from '../../../routes/navigator_view';
import { ImageUtil } from '../../../common/utils/image_asset_utils';
import './activity_page.css';

/** A static activity picture; registered in the route table, with no entry in the app. */
export default function ActivityPage() {
  const router = useRouter();
  return (
    <div className="qv-activity-page">
      <NavBar onBack={() => router.pop()}>活动详情</NavBar>
      <div className="qv-activity-body">
        <img src={ImageUtil.homeAsset('activity.webp')} alt="活动详情" />
      </div>
    </div>
  );
}
