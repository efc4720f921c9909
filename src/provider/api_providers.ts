// The API client and its HTTP client, both kept for the app's lifetime.
import { atom } from 'jotai';
import { serviceBaseUrl } from '../config';
import { connection } from './connection';
import { sessionEnd } from './session_end';
import { userForRequests } from './user_global';
import { HttpClient } from '../repository/http/http_client';
import { HttpRepositoryAPI } from '../repository/http/http_repository';

export const clientProvider = atom<HttpClient>(
  new HttpClient({ baseUrl: serviceBaseUrl(), onExchange: connection.reportExchange }),
);

export const httpRepository = atom(
  (get) =>
    new HttpRepositoryAPI({
      client: get(clientProvider),
      getUser: get(userForRequests),
      onSessionEnded: sessionEnd.report,
    }),
);
