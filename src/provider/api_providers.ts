// The API client and its HTTP client, both kept for the app's lifetime.
import { atom } from 'jotai';
import { sessionEnd } from './session_end';
import { userForRequests } from './user_global';
import { clientProvider } from './client_provider';
import { HttpRepositoryAPI } from '../repository/http/http_repository';

export { clientProvider };

export const httpRepository = atom(
  (get) =>
    new HttpRepositoryAPI({
      client: get(clientProvider),
      getUser: get(userForRequests),
      onSessionEnded: sessionEnd.report,
    }),
);
