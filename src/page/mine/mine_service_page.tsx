import type { MouseEvent } from 'react';
import { useAtomValue } from 'jotai';
import { NavBar } from 'antd-mobile';
import DOMPurify from 'dompurify';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Methods } from '../../../protocol/methods';
import { LoadingView } from '../../common/widgets/loading_view';
import { atomFamilyDroppedWhenUnobserved } from '../../provider/lifetime';
import { loadable } from '../../provider/loadable';
import { httpRepository } from '../../provider/api_providers';
import { useRouter } from '../../routes/navigator_view';
import './mine_service_page.css';

interface ServiceKind {
  title: string;
  method: string;
}

const KINDS: Record<string, ServiceKind> = {
  '2': { title: '隐私政策', method: Methods.customerTerms },
  '3': { title: '关于我们', method: Methods.appAboutus },
  '4': { title: '用户协议', method: Methods.customerHuiyuan },
};

/** The name the texts call the app by; the installed app's own name where the platform has one. */
const PLACEHOLDER_NAME = '考试题库';
const DEFAULT_APP_NAME = 'Quizvane';

async function appDisplayName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return DEFAULT_APP_NAME;
  try {
    const info = await App.getInfo();
    return info.name || DEFAULT_APP_NAME;
  } catch {
    return DEFAULT_APP_NAME;
  }
}

/** One agreement or about text by its `type`, fetched again at every opening. */
export const mineServiceProvider = atomFamilyDroppedWhenUnobserved(
  (type: string) => async (get) => {
    const kind = KINDS[type];
    if (!kind) throw new Error(`no text of type ${type}`);
    const text = await get(httpRepository).getUserService(kind.method);
    const name = await appDisplayName();
    return text.split(PLACEHOLDER_NAME).join(name);
  },
  undefined,
  'mineServiceProvider',
);

/** Server HTML made safe to put into the page: no script, no event handler, no script link. */
export function cleanHtml(html: string): string {
  const box = document.createElement('template');
  box.innerHTML = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
  // A picture the text gives no words for is passed over by screen readers, not read as a file.
  for (const img of box.content.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return box.innerHTML;
}

/** Links leave the app for the system browser instead of replacing the app's page. */
function openLinksOutside(e: MouseEvent<HTMLDivElement>) {
  const link = e.target instanceof Element ? e.target.closest('a') : null;
  if (!link) return;
  e.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (/^(https?:|mailto:|tel:)/i.test(href)) window.open(href, '_blank', 'noopener,noreferrer');
}

/** The privacy policy ("2"), the about text ("3") or the user agreement ("4"). */
export default function MineServicePage({ type }: { type: string }) {
  const text = useAtomValue(loadable(mineServiceProvider(type)));
  const router = useRouter();

  let body = null;
  if (text.state === 'loading') body = <LoadingView />;
  else if (text.state === 'hasData' && !/<[a-z!/]/i.test(text.data)) {
    // Text without markup is one plain paragraph, its line breaks kept.
    body = <p className="qv-service-text qv-service-plain">{text.data}</p>;
  } else if (text.state === 'hasData') {
    body = (
      <div
        className="qv-service-text"
        onClick={openLinksOutside}
        dangerouslySetInnerHTML={{ __html: cleanHtml(text.data) }}
      />
    );
  }

  return (
    <div className="qv-service-page">
      <NavBar className="qv-service-bar" onBack={() => router.pop()}>
        {KINDS[type]?.title ?? ''}
      </NavBar>
      {/* Focusable, so that a keyboard can scroll a text without links. */}
      <div className="qv-service-body" tabIndex={0}>
        {body}
      </div>
    </div>
  );
}
