// Shared by every unit test: an in-memory IndexedDB for the record store.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Screens load lazily; on a busy machine the first import of a page takes longer than
// Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });
