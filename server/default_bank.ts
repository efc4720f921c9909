// The bank an empty database is seeded with.
import { TEST_BANK } from './test_bank';

export const DEFAULT_BANK = TEST_BANK;
