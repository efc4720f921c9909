/** The pieces one after another, in one array (the piece itself when there is only one). */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const filled = parts.filter((p) => p.length > 0);
  if (filled.length === 1) return filled[0];
  let size = 0;
  for (const p of filled) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of filled) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
