// Slim notices at the top of the app about the platform it runs on: the connection is lost (the
// answers given meanwhile are kept and sent later), and a new version of the web app is ready
// for the next launch, said once and never during a practice run.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Network } from '@capacitor/network';
import type { Router } from './routes/navigator';
import { Routes } from './routes/route_names';
import { updateReady } from './update_ready';
import './platform_notices.css';

/** How long the new-version notice stays. */
export const UPDATE_NOTICE_MS = 6000;

const PRACTICE = new Set<string>([Routes.testPage, Routes.dailyPractice]);

/** The network monitor's view: false while the device has no connection. */
function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let gone = false;
    const listener = Network.addListener('networkStatusChange', (s) => setOnline(s.connected));
    void Network.getStatus()
      .then((s) => !gone && setOnline(s.connected))
      .catch(() => {});
    return () => {
      gone = true;
      void listener.then((l) => l.remove());
    };
  }, []);
  return online;
}

function useInPractice(router: Router): boolean {
  const pages = useSyncExternalStore(router.subscribe, router.getPages);
  return pages.some((p) => p.phase !== 'leaving' && PRACTICE.has(p.path));
}

/** The new-version notice: once, for a while, when no practice run is open. */
function useUpdateNotice(router: Router): boolean {
  const ready = useSyncExternalStore(updateReady.subscribe, () => updateReady.ready);
  const inPractice = useInPractice(router);
  const [phase, setPhase] = useState<'waiting' | 'shown' | 'done'>('waiting');
  const due = ready && !inPractice && phase === 'waiting';
  useEffect(() => {
    if (due) setPhase('shown');
  }, [due]);
  useEffect(() => {
    if (phase !== 'shown') return;
    const timer = setTimeout(() => setPhase('done'), UPDATE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return phase === 'shown' && !inPractice;
}

export function PlatformNotices({ router }: { router: Router }) {
  const online = useOnline();
  const update = useUpdateNotice(router);
  // The live region stays in the page, so that a notice appearing in it is read out.
  return (
    <div className="qv-notices" role="status">
      {online ? null : (
        <p className="qv-notice" data-testid="offline-notice">
          网络不可用，已为你保留答案
        </p>
      )}
      {update ? (
        <p className="qv-notice" data-testid="update-notice">
          新版本已就绪，重新打开即可使用
        </p>
      ) : null}
    </div>
  );
}
