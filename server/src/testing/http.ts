import http from 'node:http';
import net from 'node:net';

import type { CatalogueFile } from '../catalogue';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * One request with the path sent exactly as given. `fetch` normalises
 * addresses (it turns "/a/../b" and "/a/%2e%2e/b" into "/b"), so tests of
 * path handling need this.
 */
export function rawRequest(
  base: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, text: body.toString('utf8') });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * One GET written by hand on a fresh connection, headers exactly as given
 * (Node's client refuses malformed ones); the whole answer as text, once the
 * server closes the connection.
 */
export function rawExchange(base: string, headers: Record<string, string>, rawPath = '/api/grade'): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${url.host}\r\n${lines}Connection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A reset after the answer still leaves the answer to read.
    socket.on('error', (error) => (chunks.length === 0 ? reject(error) : undefined));
  });
}

/** Posts a form body given already encoded, as the app sends it. */
export function postForm(apiBase: string, endpoint: string, body: string, contentType?: string): Promise<Response> {
  return fetch(apiBase + endpoint, {
    method: 'POST',
    headers: { 'content-type': contentType ?? 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
}

/**
 * A small catalogue with one of each case: a soft-deleted class, item and
 * category, a category without picture and one whose picture is the image
 * folder itself, a subject without categories, and fixed time stamps.
 */
export function fixtureCatalogue(): CatalogueFile {
  const at = { created_at: '2024-09-01T08:00:00.000Z', updated_at: '2024-09-02T08:00:00.000Z' };
  return {
    grades: [
      {
        id: 1,
        name: 'الصف الأول',
        desc: 'السنة الأولى',
        number: '1',
        ...at,
        courses: [
          {
            id: 10,
            title: 'رياضيات الصف الأول',
            name: 'الرياضيات',
            image: 'math.png',
            desc: 'الأعداد',
            ...at,
            categories: [
              {
                id: 100,
                name: 'الأعداد',
                image: null,
                desc: 'من ١ إلى ١٠٠',
                number: 1,
                ...at,
                items: [
                  { id: 1000, name: 'درس الأعداد', image: 'doc.png', file: 'numbers-lesson.pdf', desc: 'شرح', ...at },
                  { id: 1001, name: 'ملف محذوف', image: 'doc.png', file: 'review-exam.pdf', deleted_at: '2024-10-01T00:00:00.000Z' },
                  { id: 1002, name: 'ملف بعنوان كامل', image: 'https://cdn.example/t.png', file: 'http://cdn.example/a.pdf' },
                ],
              },
              { id: 101, name: 'الأشكال', image: '', number: 2, items: [] },
              { id: 102, name: 'قسم محذوف', image: 'shapes.png', number: 1, deleted_at: '2024-10-01T00:00:00.000Z' },
            ],
          },
          { id: 11, name: 'التربية الفنية', image: 'art.png', categories: [] },
        ],
      },
      { id: 2, name: 'الصف الثاني', number: '2', deleted_at: '2024-10-01T00:00:00.000Z' },
      { id: 3, name: 'الصف الثالث', desc: null, number: '3' },
    ],
  };
}
