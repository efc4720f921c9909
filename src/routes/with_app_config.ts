/** A screen's code, with antd-mobile's app-wide settings in place before it first renders. */
export function withAppConfig<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), import('../common/widgets/app_config')]).then(([m]) => m);
}
