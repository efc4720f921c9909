// Shared by every unit test: an in-memory IndexedDB for the record store.
import 'fake-indexeddb/auto';
