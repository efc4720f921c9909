// The HTTP client, kept for the app's lifetime; apart from the API client so that the first
// launch's first call needs only this.
import { atom } from 'jotai';
import { serviceBaseUrl } from '../config';
import { HttpClient } from '../repository/http/http_client';
import { connection } from './connection';

export const clientProvider = atom<HttpClient>(
  new HttpClient({ baseUrl: serviceBaseUrl(), onExchange: connection.reportExchange }),
);
