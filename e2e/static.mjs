// A small static server for the web export, with the single-page fallback.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function serveStatic(dir, port, host = '127.0.0.1') {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The leading dot turns "/a.js" into "./a.js", which resolves under the base; without it an
    // absolute path would replace the base.
    let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    // The separator matters: with base /tmp/web, /tmp/web-old/a.js starts with the base but not
    // with /tmp/web/.
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(400).end();
      return;
    }
    // App routes have no file of their own, so they get index.html with status 200, and a missing
    // asset does too.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
