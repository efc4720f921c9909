/*
 * Packs a User's properties into one byte array and reads them back, singly or as a whole object.
 * Writing fills a fixed table of slots and appends the strings behind it, each string slot holding
 * the absolute offset of its text. Reading checks the static size in the header first, then goes
 * through the slots and checks a string's bounds before decoding it. Writer and reader must agree
 * on the slot offsets, though a reader may know more slots than the stored object has.
 */
import { DatabaseError } from './database_error';
import { User } from './user';
import { USER_PROPERTIES, USER_SLOT_OFFSETS, type UserPropertyName } from './user_schema';

/** Stored in an integer slot for "no value". */
export const EMPTY_LONG = -9223372036854775808n;

const MAX_U24 = 0xffffff;
const utf8Encoder = new TextEncoder();
/**
 * Fatal mode makes malformed bytes throw instead of decoding to replacement characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * These two types must match the 'string' and 'long' entries of the schema, because the casts on
 * prop.name are not checked.
 */
type StringField = Exclude<UserPropertyName, 'examCategoryId' | 'subjectsDirectionId'>;
type LongField = 'examCategoryId' | 'subjectsDirectionId';

function staticSize(offsets: readonly number[]): number {
  return offsets[offsets.length - 1];
}

/** Upper bound of the object's byte length, used to size the write buffer. */
export function estimateUserBytes(user: User, offsets: readonly number[] = USER_SLOT_OFFSETS) {
  let size = staticSize(offsets);
  for (const prop of USER_PROPERTIES) {
    if (prop.type !== 'string') continue;
    const value = user[prop.name as StringField];
    // Each UTF-16 code unit takes at most 3 UTF-8 bytes (a surrogate pair takes 4 for 2 units).
    if (value != null) size += 3 + 3 * value.length;
  }
  return size;
}

function setU24(view: DataView, at: number, value: number): void {
  if (value > MAX_U24) throw new DatabaseError('Value does not fit in 3 bytes: ' + value);
  view.setUint8(at, value & 0xff);
  view.setUint8(at + 1, (value >> 8) & 0xff);
  view.setUint8(at + 2, (value >> 16) & 0xff);
}

function getU24(view: DataView, at: number): number {
  // Low byte first: 2A 00 00 reads as 42. Three bytes stay below 2^24, so the 32-bit operators
  // cannot give a negative number.
  return view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getUint8(at + 2) << 16);
}

function toLong(value: number | null, name: string): bigint {
  if (value == null) return EMPTY_LONG;
  // A safe integer can never equal EMPTY_LONG, so a real value is not mistaken for an empty one.
  if (!Number.isSafeInteger(value)) {
    throw new DatabaseError(`${name} is not a safe integer: ${value}`);
  }
  return BigInt(value);
}

function fromLong(value: bigint, name: string): number | null {
  // Must come before the range check, since EMPTY_LONG itself lies outside the safe range and
  // would throw there.
  if (value === EMPTY_LONG) return null;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new DatabaseError(`${name} is outside the safe integer range: ${value}`);
  }
  return Number(value);
}

/**
 * Writes the object bytes: the 2-byte static size, the fixed part with one slot per property,
 * then the present strings in property order (3-byte byte count + UTF-8). `null` is "no value";
 * an empty string is a present value of length 0.
 */
export function writeUserBytes(user: User, offsets: readonly number[] = USER_SLOT_OFFSETS) {
  const size = staticSize(offsets);
  if (offsets.length !== USER_PROPERTIES.length + 1 || size > 0xffff) {
    throw new DatabaseError('Bad slot offsets');
  }
  const buffer = new Uint8Array(estimateUserBytes(user, offsets));
  const view = new DataView(buffer.buffer);
  view.setUint16(0, size, true);
  buffer.fill(0, 2, size);
  let end = size;
  for (const prop of USER_PROPERTIES) {
    const at = offsets[prop.id];
    if (prop.type === 'long') {
      view.setBigInt64(at, toLong(user[prop.name as LongField], prop.name), true);
      continue;
    }
    const value = user[prop.name as StringField];
    if (value == null) continue; // slot stays 0
    const bytes = utf8Encoder.encode(value);
    // With the default offsets and only examName set to '教师资格', the slot at 13 holds 42, the byte
    // count 12 sits at 42, the text starts at 45 and the object ends at 57.
    setU24(view, at, end);
    setU24(view, end, bytes.length);
    buffer.set(bytes, end + 3);
    end += 3 + bytes.length;
  }
  // The buffer was sized by an upper bound, so the unused tail is cut off here.
  return buffer.slice(0, end);
}

function asView(bytes: Uint8Array): DataView {
  // The array may be a window into a larger buffer, so its own offset and length are passed on.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readString(view: DataView, size: number, at: number, name: string): string | null {
  // A stored static size of 31 makes the slots at 31 and 39 read as null instead of as string
  // bytes.
  if (at >= size) return null;
  const start = getU24(view, at);
  if (start === 0) return null;
  // Strings live behind the fixed part, so a smaller offset is corrupt; the 3-byte count must also
  // fit before it is read.
  if (start < size || start + 3 > view.byteLength) {
    throw new DatabaseError(`Bad string offset for ${name}: ${start}`);
  }
  const length = getU24(view, start);
  if (start + 3 + length > view.byteLength) {
    throw new DatabaseError(`String of ${name} runs past the object end`);
  }
  // Offsets in the view are relative, but this constructor counts from the start of the underlying
  // buffer, hence the added byteOffset.
  const data = new Uint8Array(view.buffer, view.byteOffset + start + 3, length);
  try {
    return utf8Decoder.decode(data);
  } catch {
    throw new DatabaseError(`String of ${name} is not valid UTF-8`);
  }
}

function readLong(view: DataView, size: number, at: number, name: string): number | null {
  if (at >= size) return null;
  return fromLong(view.getBigInt64(at, true), name);
}

function header(bytes: Uint8Array): { view: DataView; size: number } {
  if (bytes.byteLength < 2) throw new DatabaseError('Object is shorter than its header');
  const view = asView(bytes);
  const size = view.getUint16(0, true);
  if (size < 2 || size > bytes.byteLength) {
    throw new DatabaseError('Bad static size: ' + size);
  }
  return { view, size };
}

function readProp(
  view: DataView,
  size: number,
  id: number,
  offsets: readonly number[],
): string | number | null {
  const prop = USER_PROPERTIES[id];
  return prop.type === 'long'
    ? readLong(view, size, offsets[id], prop.name)
    : readString(view, size, offsets[id], prop.name);
}

/** Reads one property by id: strings for 0, 2-7 and 9, integers for 1 and 8. */
export function readUserProperty(
  bytes: Uint8Array,
  id: number,
  offsets: readonly number[] = USER_SLOT_OFFSETS,
): string | number | null {
  if (!Number.isInteger(id) || id < 0 || id >= USER_PROPERTIES.length) {
    throw new DatabaseError('Unknown property with id ' + id);
  }
  const { view, size } = header(bytes);
  return readProp(view, size, id, offsets);
}

/** Reads a whole object; slots at or past the stored static size read as empty. */
export function readUserBytes(
  bytes: Uint8Array,
  id: number,
  offsets: readonly number[] = USER_SLOT_OFFSETS,
): User {
  const { view, size } = header(bytes);
  // The bytes carry no record id, so the caller supplies it.
  const user = new User({ id });
  for (const prop of USER_PROPERTIES) {
    const value = readProp(view, size, prop.id, offsets);
    if (prop.type === 'long') user[prop.name as LongField] = value as number | null;
    else user[prop.name as StringField] = value as string | null;
  }
  return user;
}
