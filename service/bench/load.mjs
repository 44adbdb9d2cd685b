// Load generator: keep-alive connections that each send the next request as soon as the last reply is in.
// Usage: node load.mjs '{"urls":[…],"body":…,"headers":{…},"connections":…,"warmupMs":…,"durationMs":…}'
// Connections are spread over the urls in turn, as a balancer in front of several instances would.
// Prints {"count", "errors", "elapsedMs", "histogram"} where histogram[i] counts replies of i×10 µs.
import http from 'node:http';

const cfg = JSON.parse(process.argv[2]);
const urls = cfg.urls.map((u) => new URL(u));
const body = Buffer.from(cfg.body ?? '');
const agent = new http.Agent({ keepAlive: true, maxSockets: cfg.connections });
const BUCKET_US = 10;
const histogram = new Uint32Array(100_000);
let count = 0;
let errors = 0;
let measuring = false;

function once(url) {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: cfg.method ?? 'POST',
        headers: { ...cfg.headers, 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (measuring) {
            if (res.statusCode !== 200) errors++;
            const us = Number(process.hrtime.bigint() - start) / 1000;
            histogram[Math.min(histogram.length - 1, Math.floor(us / BUCKET_US))]++;
            count++;
          }
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(body);
  });
}

const warmEnd = Date.now() + cfg.warmupMs;
let stopAt = Infinity;
let startedAt = 0;
async function connection(url) {
  while (Date.now() < stopAt) {
    if (!measuring && Date.now() >= warmEnd) {
      measuring = true;
      startedAt = Date.now();
      stopAt = startedAt + cfg.durationMs;
    }
    await once(url);
  }
}
await Promise.all(Array.from({ length: cfg.connections }, (_, i) => connection(urls[i % urls.length])));
agent.destroy();
const sparse = {};
histogram.forEach((n, i) => n && (sparse[i] = n));
console.log(
  JSON.stringify({ count, errors, elapsedMs: Date.now() - startedAt, histogram: sparse, bucketUs: BUCKET_US }),
);
