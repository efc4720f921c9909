import './content_item.css';

/** One round item of the circle demo: its id on the theme's colour; a tap only shows the ink. */
export function ContentItem({ id, size = 66 }: { id: string; size?: number }) {
  return (
    <button
      type="button"
      className="qv-circle-item"
      style={{ width: size, height: size }}
      aria-label={`item ${id}`}
    >
      {id}
    </button>
  );
}
