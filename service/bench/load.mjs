// Load generator: keep-alive connections that each send the next request as soon as the last reply is in.
// Usage: node load.mjs '{"url":…,"body":…,"headers":{…},"connections":…,"warmupMs":…,"durationMs":…}'
// With "urls" in place of "url", connections are spread over them in turn, as a balancer in front of several instances would.
// With "pool": a JSON file of [{body, headers, path?}] (path: another path on the same host), each request is one of them picked at random (users picked at random).
// Prints {"count", "errors", "elapsedMs", "histogram"} where histogram[i] counts replies of i×10 µs.
import http from 'node:http';
import fs from 'node:fs';

const cfg = JSON.parse(process.argv[2]);
const urls = (cfg.urls ?? [cfg.url]).map((u) => new URL(u));
const pool = cfg.pool
  ? JSON.parse(fs.readFileSync(cfg.pool, 'utf8')).map((r) => ({
      body: Buffer.from(r.body),
      headers: r.headers,
      path: r.path,
    }))
  : [{ body: Buffer.from(cfg.body ?? ''), headers: cfg.headers ?? {} }];
const agent = new http.Agent({ keepAlive: true, maxSockets: cfg.connections });
const BUCKET_US = 10;
const histogram = new Uint32Array(100_000);
let count = 0;
let errors = 0;
let measuring = false;

// "sequential": each entry of this loader's share ("part" of "parts") in turn, to visit every user; else one at random.
const parts = cfg.parts ?? 1;
const from = Math.floor(((cfg.part ?? 0) * pool.length) / parts);
const to = Math.floor((((cfg.part ?? 0) + 1) * pool.length) / parts);
let next = from;
// "once" (with "sequential"): the share is visited once, then the loader ends.
let visited = false;
function once(url) {
  if (next >= to) {
    next = from;
    visited = true;
  }
  const { body, headers, path } = pool[cfg.sequential ? next++ : Math.floor(Math.random() * pool.length)];
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: path ?? url.pathname,
        method: cfg.method ?? 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'content-length': body.length },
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
  while (Date.now() < stopAt && !(cfg.once && visited)) {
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
