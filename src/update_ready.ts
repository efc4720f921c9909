// Whether a new version of the web app waits for the next launch: the offline worker's
// registration sets it, the platform notices read it.

type Listener = () => void;

/** Set once a new version is waiting; the notice reads it. */
export const updateReady = {
  ready: false,
  listeners: new Set<Listener>(),
  set(): void {
    if (this.ready) return;
    this.ready = true;
    for (const l of [...this.listeners]) l();
  },
  subscribe(l: Listener): () => void {
    updateReady.listeners.add(l);
    return () => updateReady.listeners.delete(l);
  },
};
