import './loading_view.css';

// QVColors.halfLightBlue, written out: the style table is not in the first load, this view is.
const dotColor = 'rgba(90, 137, 255, 0.502)';

/** The standard loading animation: a wave of dots 50 units across, centred in its space. */
export function LoadingView() {
  return (
    <div className="qv-loading-view" role="status" aria-label="加载中">
      <div className="qv-wave">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="qv-wave-dot" style={{ background: dotColor }} />
        ))}
      </div>
    </div>
  );
}
