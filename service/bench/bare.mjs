// Baseline: a bare node:http server answering fixed JSON bodies (one per path), after reading the request.
import http from 'node:http';
import fs from 'node:fs';

const bodies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const buffers = Object.fromEntries(Object.entries(bodies).map(([p, b]) => [p, Buffer.from(b)]));

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = buffers[req.url] ?? Buffer.from('{"result":null}');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`bare listening on http://127.0.0.1:${server.address().port}`));
