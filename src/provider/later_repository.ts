// The API client for the main screen's holders and actions. Its code (the client, the records,
// the decryption) is not in the main screen's first load: that frame shows skeletons, and the
// holders start after it.
import type { Atom } from 'jotai';
import type { HttpRepositoryAPI } from '../repository/http/http_repository';

const load = () => import('./api_providers');

/** The API client of the store that `read` reads, once its code has arrived. */
export async function laterRepository(read: <V>(atom: Atom<V>) => V): Promise<HttpRepositoryAPI> {
  const { httpRepository } = await load();
  return read(httpRepository);
}
