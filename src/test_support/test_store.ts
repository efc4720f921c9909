// A fresh state-holder store on its own database and fake service, for unit tests.
import { createStore } from 'jotai';
import { openDatabase } from '../store/database';
import { overrideIsarProvider } from '../provider/user_global';
import { clientProvider } from '../provider/api_providers';
import { catalogueHandlers, FakeService, type FakeHandler } from './fake_service';

let count = 0;

export async function testStore(handlers: Record<string, FakeHandler> = catalogueHandlers()) {
  const store = createStore();
  const db = await openDatabase(`test-store-${++count}`);
  overrideIsarProvider(store, db);
  const service = new FakeService(handlers);
  store.set(clientProvider, service.client());
  return { store, db, service };
}
