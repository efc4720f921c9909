import './launch_screens.css';

/** Shown instead of the app when the launch cannot open local storage. */
export function LaunchFailedScreen({ detail }: { detail: string }) {
  return (
    <main className="qv-launch-screen">
      <div role="alert">
        <h1>应用无法启动</h1>
        <p>无法打开本机存储，请关闭后重新打开应用。</p>
        <p>如果问题仍然存在，请检查浏览器是否禁用了本地存储，或清理应用数据后重试。</p>
        <p className="qv-launch-detail">{detail}</p>
      </div>
    </main>
  );
}

/** A browser page cannot close itself: once the app has ended, this is all it shows. */
export function AppClosedScreen() {
  return (
    <main className="qv-launch-screen" data-testid="app-closed">
      <h1>Quizvane 已退出</h1>
      <p>您可以关闭此页面。</p>
    </main>
  );
}
