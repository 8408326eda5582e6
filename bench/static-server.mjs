// A small server for a built app as a release would be served: files gzipped when the
// browser takes gzip, the stand-in's paths passed through.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};
const PASSED = ['/api', '/media', '/__test'];

export function serveBuilt(root, standin, port) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    try {
      if (PASSED.some((p) => url.pathname.startsWith(p))) {
        // fetch throws when a GET or HEAD carries a body, so those two pass undefined; for other
        // methods the whole body is gathered before it is sent on.
        const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await new Promise((r) => { const c = []; req.on('data', (d) => c.push(d)); req.on('end', () => r(Buffer.concat(c))); });
        const answer = await fetch(standin + req.url, { method: req.method, headers: { ...req.headers, host: undefined }, body });
        // Only the status and content type are handed back. fetch has already unpacked a
        // compressed answer, so copying its content-encoding would mislabel the bytes.
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
        res.end(Buffer.from(await answer.arrayBuffer()));
        return;
      }
      const path = normalize(join(root, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)));
      // The prefix test needs `root` normalized and without a trailing separator: with
      // "/app/dist/" the prefix would be "/app/dist//" and no file would match.
      if (!path.startsWith(root + sep)) throw new Error('outside');
      const data = await readFile(path);
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      // The test reads the MIME type, not the extension: .jpg is left out as image/jpeg and .mp3
      // as audio/mpeg, while .svg and .ttf are zipped.
      const zip = /gzip/.test(req.headers['accept-encoding'] ?? '') && !/png|jpeg|gif|wasm|mpeg/.test(type);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(zip ? { 'content-encoding': 'gzip' } : {}) });
      res.end(zip ? gzipSync(data) : data);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Resolves once the port is open, with the server itself, so the caller can close it.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
