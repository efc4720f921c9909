/**
 * `text` as an absolute http(s) address, resolved against `base` when one is given; null for an
 * empty text, one that does not parse, or any other scheme (javascript:, data:, file: …).
 */
export function webAddress(text: string | null | undefined, base?: string): string | null {
  if (!text || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim(), base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
