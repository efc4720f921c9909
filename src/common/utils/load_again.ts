/**
 * Loads code that the app cannot go on without (its launch, its always-shown parts); when it
 * does not arrive it is asked for again after a growing wait, until it does.
 */
export async function loadUntilArrived<M>(load: () => Promise<M>, what: string): Promise<M> {
  for (let waitMs = 1000; ; waitMs = Math.min(waitMs * 2, 30_000)) {
    try {
      return await load();
    } catch (e) {
      console.error(`${what}未能加载：`, e);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
