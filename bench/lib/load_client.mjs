/* global Buffer, performance */
// A small HTTP client for the load test: every request on a connection of its own (or on one
// kept-alive connection per virtual client), with a hard time limit, recording status, latency
// and Retry-After. Only addresses on 127.0.0.1 are accepted.
import http from 'node:http';

function _checkLocal(url) {
  const { hostname } = new URL(url);
  if (hostname !== '127.0.0.1') throw new Error(`the load test talks to 127.0.0.1 only, not ${hostname}`);
}

/**
 * Sends one request and resolves with { status, ms, retryAfter, body } — status 0 when the
 * connection failed or the time limit passed (then `error` says which). Never rejects.
 */
export function send(url, { method = 'POST', headers = {}, body, agent = false, timeoutMs = 70_000 } = {}) {
  _checkLocal(url);
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (result) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ms: performance.now() - started, ...result });
    };
    const request = http.request(url, { method, headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) }, agent }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        finish({ status: response.statusCode, retryAfter: response.headers['retry-after'] ?? null, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', (error) => finish({ status: 0, error: error.code ?? error.message }));
    });
    const timer = setTimeout(() => {
      request.destroy();
      finish({ status: 0, error: 'client time limit' });
    }, timeoutMs);
    request.on('error', (error) => finish({ status: 0, error: error.code ?? error.message }));
    request.end(body);
  });
}

/** A multipart form with the one file part "image", as the app sends it. */
export function uploadForm(picture) {
  const boundary = `----nagiLoad${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="test.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, picture, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

/** Percentile (0–100) of a list of numbers, by nearest rank; null for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Counts of results by status ("0" for failed connections), e.g. { 200: 14, 503: 50 }. */
export function byStatus(results) {
  const counts = {};
  for (const { status } of results) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}
