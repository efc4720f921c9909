// The pre-exam paper of the subject in use, handed on through the share sheet.
import { NavBar } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useRouter } from '../../../routes/navigator_view';
import { ImageUtil } from '../../../common/utils/image_asset_utils';
import { beforeSecureProvider } from '../../../provider/home_provider';
import { loadable } from '../../../provider/loadable';
import { sharePaper } from './share_paper';
import './before_secret_page.css';

/**
 * The picture, its alt text, the subject's name and the export button hang on whether the loaded
 * value holds a paper. A loaded but empty value is a normal answer and gives the waiting picture
 * without a button.
 */
export default function BeforeSecretPage({ subjectName }: { subjectName: string }) {
  const router = useRouter();
  const paper = useAtomValue(loadable(beforeSecureProvider));
  // Stays null while the paper is loading and when the fetch fails, so in both cases the title bar
  // stands alone and the waiting picture does not wrongly say that there is no paper.
  let body = null;
  if (paper.state === 'hasData') {
    const entity = paper.data;
    body = (
      <>
        <div className="qv-yati-picture">
          <img
            src={ImageUtil.homeAsset(entity ? 'yati_begin.webp' : 'yati_before.webp')}
            alt={entity ? '' : '暂无考前密卷'}
          />
          {entity ? <div className="qv-yati-subject">{subjectName}</div> : null}
        </div>
        {entity ? (
          <button
            type="button"
            className="qv-yati-export"
            onClick={() => void sharePaper(entity.yatiFilePath)}
          >
            导出密卷
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className="qv-yati-page">
      <NavBar onBack={() => router.pop()}>考前密卷</NavBar>
      <div className="qv-yati-body">{body}</div>
    </div>
  );
}
