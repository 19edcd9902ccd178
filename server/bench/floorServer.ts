import { readFileSync } from 'node:fs';
import http from 'node:http';

/**
 * The floor of the server benchmark: a bare node:http server that answers
 * each benchmarked request with the very bytes the catalogue server gave for
 * it (status, type, length and body), doing nothing else. Started with the
 * file of recorded answers; prints its port.
 */
export interface RecordedAnswer {
  method: string;
  path: string;
  /** The Accept-Encoding it was asked with ('' for none): the same address answers each encoding its own bytes. */
  acceptEncoding: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
for (const answer of JSON.parse(readFileSync(process.argv[2], 'utf8')) as RecordedAnswer[]) {
  answers.set(`${answer.method} ${answer.path} ${answer.acceptEncoding}`, { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body, 'base64') });
}

const server = http.createServer((request, response) => {
  const answer = answers.get(`${request.method} ${request.url} ${request.headers['accept-encoding'] ?? ''}`);
  // Read the body, as the real server must before it answers a form post.
  request.resume();
  request.on('end', () => {
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`floor listening on 127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`);
});
