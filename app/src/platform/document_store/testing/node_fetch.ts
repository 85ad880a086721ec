// Jest's React Native setup replaces fetch with a mock; tests that talk to a real server use
// this small one over node:http instead.
import http from 'node:http';
import type { FetchLike } from '../local_document_store';

export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method, headers: init.headers, signal: init.signal, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        const body = new Promise<string>((done, fail) => {
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          response.on('error', fail);
          response.on('aborted', () => fail(new Error('aborted')));
        });
        // Read at once so that the socket is freed even if nobody asks for the text.
        body.catch(() => {});
        resolve({ status: response.statusCode ?? 0, text: () => body });
      },
    );
    request.on('error', reject);
    if (init.body !== undefined) request.end(init.body);
    else request.end();
  });
