// The built app as the service sends it: precompressed copies and caching by kind of file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/build_delivery';
import { startServer, type RunningServer } from './app';
import { TEST_BANK } from './test_support/test_bank';
import { TEST_SETTINGS } from './test_support/test_client';

/**
 * The body is kept as the bytes that arrived, so a test can check the compressed length before it
 * decodes them.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the automatic decoding of fetch, so the encoding on the wire shows. */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  // With no encoding given, the request carries no Accept-Encoding header at all, as from a client
  // that cannot decompress.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      },
    );
    // Without this a refused or reset connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('the built app over HTTP', () => {
  let dir: string;
  let server: RunningServer;
  // 800 characters of three UTF-8 bytes each plus 24 bytes of code around them make 2424 bytes,
  // and very repetitive ones.
  const script = `export const text = ${JSON.stringify('题库'.repeat(400))};\n`;
  const page = `<!doctype html><title>Quizvane</title>${'<p>练习</p>'.repeat(100)}`;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-delivery-'));
    const dist = path.join(dir, 'dist');
    mkdirSync(path.join(dist, 'static'), { recursive: true });
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});\n${script}`);
    writeFileSync(path.join(dist, 'static', 'index-AbC123.js'), script);
    writeFileSync(path.join(dist, 'assets', 'msg.json'), JSON.stringify({ messages: [script] }));
    // Copies can only be made of files already in the folder, so this comes after the four writes
    // and before the first request.
    precompressFolder(dist);
    server = await startServer({
      dbPath: ':memory:',
      staticDir: dist,
      settings: TEST_SETTINGS,
      bank: TEST_BANK,
      quiet: true,
    });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the header sent, the Content-Encoding expected back and the matching decoder.
  // In the first row br must win although gzip is listed before it; in the last the body comes as
  // it is.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the best copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await get(`${server.url}/static/index-AbC123.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a compressed copy to a client that did not ask for
    // one.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(res.body).toString()).toBe(script);
    // A quarter of the 2424 bytes is 606, so a body that is labelled as compressed but barely
    // shrunk fails here.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  // Only the script with a hash in its name may be kept for a year, as new content would get a new
  // name. The others keep their names between builds, so a cache has to ask again before using
  // them.
  it.each([
    ['/static/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/msg.json', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (url, cacheControl) => {
    const res = await get(server.url + url, 'br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('wrote no copy of what compression does not help', () => {
    const dist = path.join(dir, 'dist');
    writeFileSync(path.join(dist, 'tiny.js'), 'x');
    // 4096 equal bytes would shrink to almost nothing, so a missing copy shows that the kind of
    // file decides here, not the possible gain.
    writeFileSync(path.join(dist, 'picture.png'), Buffer.alloc(4096, 7));
    // The folder still holds the copies of the first run; a count of four also shows that those
    // are not taken as sources themselves.
    const { files } = precompressFolder(dist);
    // The four text files again, not the tiny one nor the picture.
    expect(files).toBe(4);
    // Reading a file that does not exist throws, which serves as the check that no copy was
    // written.
    expect(() => readFileSync(path.join(dist, 'tiny.js.br'))).toThrow();
    expect(() => readFileSync(path.join(dist, 'picture.png.gz'))).toThrow();
  });
});
