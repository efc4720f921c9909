import { NavBar } from 'antd-mobile';
import { useRouter } from '../routes/navigator_view';

/** Stands in for a screen that is not built yet: shows the screen's name (and what it was given). */
export default function PlaceholderPage({ name, detail }: { name: string; detail?: string }) {
  const router = useRouter();
  return (
    <div className="qv-placeholder">
      <NavBar onBack={() => router.pop()}>{name}</NavBar>
      <div className="qv-placeholder-body" data-testid="placeholder">
        {detail ?? name}
      </div>
    </div>
  );
}
