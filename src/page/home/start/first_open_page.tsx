import { log } from '../../../common/utils/logger';
import { useEffect } from 'react';
import { useStore, type Store } from 'jotai';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { exitApp } from '../../../common/utils/app_exit';
import { nextFrame } from '../../../common/utils/frame';
import { hasStoredConsent, storeConsent } from '../../../common/utils/preference_keys';
import { UserGlobal } from '../../../provider/user_global';
import type { Router } from '../../../routes/navigator';
import { useRouter } from '../../../routes/navigator_view';
import { routeTo } from '../../../routes/route_names';
import { clientProvider } from '../../../provider/client_provider';
import { fetchPrivacyText, takeStartedPrivacyText } from '../../../repository/http/privacy_text';
import { UIAlertControllerPrivacyDialog } from './ui_alert_controller_privacy_dialog';
import './first_open_page.css';

/** The connection kinds of one connectivity event, as a list ("none" when offline). */
function connectionKinds(status: ConnectionStatus): string[] {
  return [status.connected ? status.connectionType : 'none'];
}

/** The agree action of the first launch. */
export async function agreeOnFirstOpen(
  store: Store,
  router: Router,
  close: () => void,
): Promise<void> {
  void storeConsent();
  await new UserGlobal(store).update({ agreePrivacy: 'true' });
  // The API client is not in the first load; the report waits for it.
  void import('../../../provider/spread_provider')
    .then(({ APP_ACTIVE, reportSpread }) => reportSpread(store, APP_ACTIVE))
    .catch(() => {
      // Start-up reports again at the next launch.
    });
  close();
  await nextFrame();
  void router.navigateTo(routeTo.homeSelectPage(true), { transition: 'fadeIn' });
  // The first selection is never left for this blank screen, also while its own code (which
  // refuses the back action too) has not arrived.
  const selection = router.top();
  if (selection) router.setBackHandler(selection.key, () => false);
}

/** The disagree action: the local record goes, then the app ends. */
export async function disagreeAndExit(store: Store): Promise<void> {
  await new UserGlobal(store).remove();
  await exitApp();
}

/** Opens the consent dialog unless consent is stored; a refused text fetch opens nothing. */
export async function showPrivacy(
  store: Store,
  router: Router,
  actions: { agree: (close: () => void) => void; disagree: () => void },
): Promise<void> {
  if (await hasStoredConsent()) return;
  try {
    // The fetch the launch started, unless it found no network: then again, now there is one.
    // A transport failure still yields a dialog; a refused call yields none.
    const early = await takeStartedPrivacyText();
    if (!early || !('text' in early)) await fetchPrivacyText(store.get(clientProvider));
  } catch {
    return;
  }
  // A second tap while the first is being handled agrees nothing more (and reports nothing more).
  let agreed = false;
  const dialog = router.showDialog(
    <UIAlertControllerPrivacyDialog
      agree={() => {
        if (agreed) return;
        agreed = true;
        actions.agree(() => dialog.close());
      }}
      disagree={actions.disagree}
    />,
    { dismissOnBack: false },
  );
}

/** First launch: a blue screen that asks for consent once a network is up. */
export default function FirstOpenPage() {
  const store = useStore();
  const router = useRouter();

  useEffect(() => {
    let last: 'none' | 'other' = 'none';
    let cancelled = false;
    const onStatus = (status: ConnectionStatus) => {
      if (cancelled) return;
      const kinds = connectionKinds(status);
      log('网络状态：' + JSON.stringify(kinds));
      if (kinds.includes('none')) {
        last = 'none';
        return;
      }
      if (last === 'none') {
        // A double tap on "同意并继续" agrees (and reports the activation) once.
        let agreed = false;
        void showPrivacy(store, router, {
          agree: (close) => {
            if (agreed) return;
            agreed = true;
            void agreeOnFirstOpen(store, router, close);
          },
          disagree: () => void disagreeAndExit(store),
        }).catch((e: unknown) => log('错误信息：' + String(e)));
      }
      last = 'other';
    };
    const listener = Network.addListener('networkStatusChange', onStatus);
    // The stream starts with the current state.
    void Network.getStatus().then(onStatus);
    return () => {
      cancelled = true;
      void listener.then((l) => l.remove());
    };
  }, [store, router]);

  return <div className="qv-first-open" data-testid="first-open" />;
}
