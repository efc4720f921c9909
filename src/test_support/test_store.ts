// A fresh state-holder store on its own database and fake service, for unit tests.
import { createStore } from 'jotai';
import { openDatabase } from '../store/database';
import { overrideIsarProvider } from '../provider/user_global';
import { setActiveStore } from '../provider/app_store';
import { clientProvider } from '../provider/api_providers';
import { catalogueHandlers, FakeService, type FakeHandler } from './fake_service';

let count = 0;

/** Code outside React (the API client, holders writing others) is pointed at it too. */
export async function testStore(handlers: Record<string, FakeHandler> = catalogueHandlers()) {
  const store = createStore();
  const db = await openDatabase(`test-store-${++count}`);
  overrideIsarProvider(store, db);
  const service = new FakeService(handlers);
  store.set(clientProvider, service.client());
  setActiveStore(store);
  return { store, db, service };
}
