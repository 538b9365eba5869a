/*
 * Drives the upload route of a listening server and checks when an upload is answered, compared
 * with how much of its body has come, and that its place in the queue and its file are given up
 * afterwards. Raw sockets send requests that stay unfinished, while complete uploads go through
 * `fetch`. The tests share one server, one upload folder and an engine with a single worker, so a
 * test that leaves the worker busy or a connection open would disturb the next.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecognitionEngine } from '../src/engines/engine.ts';
import { fixtureEntries } from '../src/engines/fixture_engine.ts';
import { readImageSize } from '../src/engines/image_size.ts';
import { WorkQueue } from '../src/engines/work_queue.ts';
import { buildServer } from '../src/server.ts';
import { jpegOfSize } from './helpers.ts';

const token = 'Tk0123456789abcdefghij';
const boundary = '----nagiAdmissionTest';
/**
 * The start of a body, up to where the picture's bytes begin. No closing boundary follows, so a
 * body built on it stays an unfinished form.
 */
const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/** An engine with one worker and no waiting room, whose worker can be kept busy by the test. */
function oneWorkerEngine() {
  // With no waiting room, one running job or one reserved place is enough for the next upload to
  // be refused.
  const queue = new WorkQueue({ slots: 1, maxWaiting: 0 });
  const engine: RecognitionEngine = {
    reserve: (deadline) => queue.reserve(deadline),
    // The place reserved for an upload is passed on to the queue; without it the job would have to
    // ask for room again, and there is none beside its own place.
    recognize: (image, { place, deadline = Date.now() + 10_000, signal } = {}) =>
      queue.submit(async () => {
        const { width, height } = await readImageSize(image);
        return fixtureEntries(width, height);
      }, { place, deadline, signal }),
  };
  /** Keeps the one worker busy until the returned function is called. */
  const occupy = () => {
    let free: () => void = () => undefined;
    void queue.submit(() => new Promise<void>((resolve) => (free = resolve)), { deadline: Date.now() + 20_000 });
    // Calls whatever `free` holds at that moment. Returning `free` itself would hand out the empty
    // function if the job had not started yet.
    return () => free();
  };
  return { engine, occupy, state: () => queue.state() };
}

/**
 * Opens a connection, writes the given head and body pieces and resolves with the answer's
 * status line and headers as soon as they arrive, whether or not the body was all sent.
 */
function answerTo(port: number, pieces: (string | Buffer)[]): Promise<{ status: number; headers: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer while the body was still coming'));
    }, 5_000);
    socket.on('data', (chunk) => {
      // The head may come in pieces, so the text is collected until the blank line that ends it.
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      clearTimeout(timer);
      // `HTTP/1.1 ` is nine characters long, so the status is at 9 to 11. The socket is handed
      // over still open, and the caller must see to its end.
      resolve({ status: Number(received.slice(9, 12)), headers: received.slice(0, end).toLowerCase(), socket });
    });
    socket.on('error', reject);
    socket.on('connect', () => pieces.forEach((piece) => socket.write(piece)));
  });
}

/**
 * Each line in `headers` must bring its own line break; the last one added here is the blank line
 * that ends the head.
 */
const requestHead = (headers: string) =>
  `POST /nagi/api/upload_v2 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n${headers}\r\n`;

let parent: string;
let app: FastifyInstance;
let port: number;
let worker: ReturnType<typeof oneWorkerEngine>;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), 'nagi-admission-test-'));
  worker = oneWorkerEngine();
  // The folder belongs to this test run alone, so whatever is found in it was put there by this
  // service.
  app = await buildServer({ accessToken: token, recognitionEngine: worker.engine, appDist: undefined, uploadLimit: 200_000, uploadFolderParent: parent });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is destroyed again after
  // a later test.
  for (const socket of sockets.splice(0)) socket.destroy();
});
afterAll(async () => {
  await app.close();
  rmSync(parent, { recursive: true, force: true });
});

/** Pictures held in the service's upload folder. */
const heldPictures = () => readdirSync(parent).flatMap((dir) => readdirSync(path.join(parent, dir)));

/**
 * `fetch` writes the multipart content type with its boundary itself, so only the authorization is
 * given.
 */
async function uploadOf(picture: Buffer) {
  const form = new FormData();
  form.append('image', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
  return fetch(`http://127.0.0.1:${port}/nagi/api/upload_v2`, { method: 'POST', headers: { authorization: token }, body: form });
}

describe('an upload the queue cannot take', () => {
  it('is answered 503 with Retry-After before its body is sent, and may still send the rest without a reset', async () => {
    const free = worker.occupy();
    try {
      // The head announces 150,000 bytes but only a few are sent, so an answer now cannot have
      // waited for the body.
      const answer = await answerTo(port, [requestHead('Content-Length: 150000\r\nConnection: close\r\n'), partHead, 'only the first bytes']);
      sockets.push(answer.socket);
      expect(answer.status).toBe(503);
      expect(answer.headers).toMatch(/\r\nretry-after: \d+/);
      expect(heldPictures()).toEqual([]);
      // A client that reads the answer only once it has sent everything must get to send it.
      const rest = 150_000 - partHead.length - 'only the first bytes'.length;
      // A reset would raise `error` before `close`, and the first of the two settles the promise,
      // so its code would show up in place of `closed`.
      const ended = await new Promise<string>((resolve) => {
        answer.socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        answer.socket.once('close', () => resolve('closed'));
        // The last piece is cut to what is left, so that the total matches the announced length
        // exactly.
        for (let sent = 0; sent < rest; sent += 10_000) answer.socket.write(Buffer.alloc(Math.min(10_000, rest - sent), 0x20));
        answer.socket.end();
      });
      expect(ended).toBe('closed');
    } finally {
      free();
    }
    // Its place is not held: once the worker is free, a page is read.
    const reply = await uploadOf(await jpegOfSize(80, 120));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual(fixtureEntries(80, 120));
  });
});

describe('an upload the queue takes', () => {
  it('is refused with 413 as soon as its picture passes the limit, without waiting for the rest', async () => {
    // A chunked request announces no total length, so the server has to count as it reads. The
    // picture has 200,100 bytes, 100 over the limit, and the zero-length chunk that would end the
    // body is not sent: a server waiting for the end would not answer.
    const answer = await answerTo(port, [requestHead('Transfer-Encoding: chunked\r\n'), (() => {
      const body = Buffer.concat([Buffer.from(partHead), Buffer.alloc(200_100, 0xff)]);
      return Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')]);
    })()]);
    sockets.push(answer.socket);
    expect(answer.status).toBe(413);
    expect(heldPictures()).toEqual([]);
  });

  it('gives its place up when its body only trickles in, so that it keeps no page out', async () => {
    const trickler = net.connect(port, '127.0.0.1');
    sockets.push(trickler);
    trickler.write(requestHead('Content-Length: 100000\r\n') + partHead);
    // At one byte every 200 ms the announced 100,000 bytes would take more than five hours.
    const drip = setInterval(() => trickler.write('x'), 200);
    try {
      const status = async () => (await uploadOf(await jpegOfSize(40, 60))).status;
      // The trickling upload holds the only place for its first moment, then loses it to a page.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await status()).toBe(503);
      await expect.poll(status, { timeout: 10_000, interval: 300 }).toBe(200);
    } finally {
      clearInterval(drip);
    }
  });

  const brokenForm = () =>
    fetch(`http://127.0.0.1:${port}/nagi/api/upload_v2`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: `${partHead}cut short`,
    });
  // The cases are functions because this table is built before `beforeAll` has set the port.
  // 200,000 bytes are exactly the limit, so the first case passes the size check and is refused
  // for its content, with 400 rather than 413.
  it.each([
    ['bytes at the limit that are not a picture', () => uploadOf(Buffer.alloc(200_000, 0xff)), 400],
    ['a broken form', brokenForm, 400],
    ['a picture', async () => uploadOf(await jpegOfSize(40, 60)), 200],
  ])('gives its place back and its file up after %s', async (_case, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(heldPictures()).toEqual([]);
    // With no waiting room, a place that leaked here would refuse the uploads that follow.
    expect(worker.state()).toEqual({ waiting: 0, slots: ['idle'] });
  });
});
