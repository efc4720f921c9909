// antd-mobile's settings for the whole app: the Chinese locale and a named back arrow. They are
// its defaults, set when the code of the first screen that uses antd-mobile arrives (routes.tsx
// loads this module beside every split-out screen), so antd-mobile stays out of the first load.
import { setDefaultConfig } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';

// Every NavBar's back control is a button whose only content is an arrow: give it a name.
const backIcon = (
  <svg role="img" aria-label="返回" width="1em" height="1em" viewBox="0 0 24 24" focusable="false">
    <path
      d="M15.5 4.5 8 12l7.5 7.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

setDefaultConfig({ locale: zhCN, navBar: { backIcon } });
