/** Stored schema of the "User" collection. */
export const USER_COLLECTION = 'User';
export const USER_SCHEMA_ID = -7838171048429979076n;
export const USER_SCHEMA_VERSION = '3.1.0+1';

export type PropertyType = 'string' | 'long';

export interface PropertySchema {
  readonly id: number;
  readonly name: UserPropertyName;
  readonly type: PropertyType;
}

export type UserPropertyName =
  | 'agreePrivacy'
  | 'examCategoryId'
  | 'examName'
  | 'phoneNumber'
  | 'punchDate'
  | 'punchTotal'
  | 'sessionId'
  | 'setTime'
  | 'subjectsDirectionId'
  | 'subjectsDirectionName';

/** Properties in id order; the index in this list is the property id. */
export const USER_PROPERTIES: readonly PropertySchema[] = [
  { id: 0, name: 'agreePrivacy', type: 'string' },
  { id: 1, name: 'examCategoryId', type: 'long' },
  { id: 2, name: 'examName', type: 'string' },
  { id: 3, name: 'phoneNumber', type: 'string' },
  { id: 4, name: 'punchDate', type: 'string' },
  { id: 5, name: 'punchTotal', type: 'string' },
  { id: 6, name: 'sessionId', type: 'string' },
  { id: 7, name: 'setTime', type: 'string' },
  { id: 8, name: 'subjectsDirectionId', type: 'long' },
  { id: 9, name: 'subjectsDirectionName', type: 'string' },
];

/**
 * Slot offsets in the fixed part, one per property in id order, then the static size.
 * String slots take 3 bytes, integer slots 8; the first slot follows the 2-byte size.
 */
export const USER_SLOT_OFFSETS: readonly number[] = [2, 5, 13, 16, 19, 22, 25, 28, 31, 39, 42];

export const USER_SCHEMA = {
  name: USER_COLLECTION,
  id: USER_SCHEMA_ID,
  idName: 'id',
  version: USER_SCHEMA_VERSION,
  properties: USER_PROPERTIES,
  slotOffsets: USER_SLOT_OFFSETS,
  indexes: [],
  links: [],
  embeddedSchemas: [],
} as const;
