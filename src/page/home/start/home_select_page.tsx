/*
 * Lets the user pick an exam category and then a subject direction, and saves the pair. The choice
 * lives in userSelectProvider: taps write a new model to the store and the two grids redraw their
 * pressed state from it, while the lists themselves arrive as loadables. With ifFirst set,
 * finishing writes the local record and opens the main page. Otherwise the direction goes to the
 * server first, and a refusal or failure leaves both the record and the page as they were.
 */
import { log } from '../../../common/utils/logger';
import { useAtomValue, useStore } from 'jotai';
import { isMainScreenName } from '../../../application';
import { CommonUtil } from '../../../common/utils/common_util';
import { nextFrame } from '../../../common/utils/frame';
import { LoadingView } from '../../../common/widgets/loading_view';
import { HomeSelectModel } from '../../../model/home_select_model';
import type { ClassEntity } from '../../../model/class_entity';
import type { SchoolEntity } from '../../../model/school_entity';
import { userSelectProvider } from '../../../provider/app_state';
import { ClassGet, classGetProvider, schoolProvider } from '../../../provider/class_get';
import { loadable } from '../../../provider/loadable';
import { refetchFailed } from '../../../provider/lifetime';
import { RetryButton } from '../../../common/widgets/retry_button';
import { useUserGlobalNotifier } from '../../../provider/user_global';
import { httpRepository } from '../../../provider/api_providers';
import { callOutcome } from '../../../provider/call_outcome';
import { usePageBackHandler, useRouter } from '../../../routes/navigator_view';
import { Routes } from '../../../routes/route_names';
import './home_select_page.css';

function SectionHeader({ text }: { text: string }) {
  return (
    <div className="qv-select-section">
      <span className="qv-select-bar" />
      {text}
    </div>
  );
}

/**
 * The selected state is given twice, as a class for the styling and as aria-pressed for assistive
 * technology.
 */
function Choice({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'qv-choice qv-choice-selected' : 'qv-choice'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Picks the exam category and subject direction; "完成" is the only way out. */
export default function HomeSelectPage({ ifFirst }: { ifFirst: boolean }) {
  const store = useStore();
  const router = useRouter();
  const userGlobal = useUserGlobalNotifier();
  const schools = useAtomValue(loadable(schoolProvider));
  const classes = useAtomValue(loadable(classGetProvider));
  const selection = useAtomValue(userSelectProvider);
  // Returning false refuses the back action, so the page stays until "完成" succeeds.
  usePageBackHandler(() => false);

  const tapSchool = (school: SchoolEntity) => {
    // The choice is read from the store at tap time, because the value from the last render may be
    // behind when taps follow quickly.
    const current = store.get(userSelectProvider);
    // Without this check, a tap on the category already chosen would replace the model and lose
    // its direction.
    if (current && current.subSchool.examCategoryId === school.examCategoryId) return;
    // The new model has no subClass, since a direction belongs to its category. Going from "教师资格"
    // with "小学" to "会计职称" leaves no direction pressed.
    store.set(userSelectProvider, new HomeSelectModel({ subSchool: school }));
    void ClassGet.updateClasses(school.examCategoryId, store).catch(() => {
      // The recomputation started by the new selection shows the failure.
    });
  };

  const tapClass = (item: ClassEntity) => {
    const current = store.get(userSelectProvider);
    if (!current) return;
    if (current.subClass?.subjectsDirectionId === item.subjectsDirectionId) return;
    // Builds a new model instead of changing the current one, so the atom gets a new reference and
    // its readers render again.
    store.set(
      userSelectProvider,
      new HomeSelectModel({ subSchool: current.subSchool, subClass: item }),
    );
  };

  const done = async () => {
    const current = store.get(userSelectProvider);
    const subClass = current?.subClass;
    // A category alone is not enough, for example right after a switch. The toast appears and
    // nothing is sent or stored.
    if (!current || !subClass) {
      CommonUtil.showToast('请选择报考科目');
      return;
    }
    const closeLoading = CommonUtil.showLoading();
    // Both unsuccessful outcomes are thrown, so they share one exit with a failed local write:
    // log, close the indicator and stay on the page.
    try {
      if (!ifFirst) {
        const outcome = await callOutcome(() =>
          store.get(httpRepository).updateSelectSub(subClass.subjectsDirectionId),
        );
        // Refused or failed: the choice is not saved, stop here.
        if (outcome.kind === 'refused') throw new Error(outcome.message || 'refused');
        if (outcome.kind === 'failed') throw outcome.error;
      }
      // Runs after the server has accepted the direction, so a refused choice never reaches the
      // local record. Names are stored along with the ids.
      await userGlobal.update({
        examName: current.subSchool.examName,
        examCategoryId: current.subSchool.examCategoryId,
        subjectsDirectionName: subClass.subjectsDirectionName,
        subjectsDirectionId: subClass.subjectsDirectionId,
      });
    } catch (e) {
      log('保存报考信息失败：' + String(e));
      closeLoading();
      return;
    }
    closeLoading();
    await nextFrame();
    if (ifFirst) {
      // At first launch the main page takes this page's place instead of being stacked on top of
      // it.
      void router.navigateTo(Routes.mainPage, { replace: true, transition: 'inFromBottom' });
    } else {
      // From the home page the main screen is already in the stack, so the pages above it are
      // popped and no second one is opened.
      router.popUntil(isMainScreenName);
    }
  };

  let content;
  // Errors are tested before loading, so one failed list offers the retry even while the other is
  // still on its way. Past both tests the two lists have data, which the last branch relies on.
  if (classes.state === 'hasError' || schools.state === 'hasError') {
    content = (
      <div className="qv-select-error">
        <p>error</p>
        <RetryButton onRetry={() => refetchFailed(store)} />
      </div>
    );
  } else if (classes.state === 'loading' || schools.state === 'loading') {
    content = <LoadingView />;
  } else {
    content = (
      <div className="qv-select-content">
        <SectionHeader text=" 报考学段" />
        <div className="qv-choice-grid">
          {schools.data.map((school) => (
            <Choice
              key={school.examCategoryId}
              label={school.examName}
              selected={selection?.subSchool.examCategoryId === school.examCategoryId}
              onTap={() => tapSchool(school)}
            />
          ))}
        </div>
        <SectionHeader text=" 报考科目" />
        <div className="qv-choice-grid">
          {classes.data.map((item) => (
            <Choice
              key={item.subjectsDirectionId}
              label={item.subjectsDirectionName}
              selected={selection?.subClass?.subjectsDirectionId === item.subjectsDirectionId}
              onTap={() => tapClass(item)}
            />
          ))}
        </div>
      </div>
    );
  }

  return (
    <div className="qv-select-page">
      <div className="qv-select-title qv-bar-top">
        <span>选择报考信息</span>
        <button type="button" className="qv-select-done" onClick={() => void done()}>
          完成
        </button>
      </div>
      <div className="qv-select-body">{content}</div>
    </div>
  );
}
