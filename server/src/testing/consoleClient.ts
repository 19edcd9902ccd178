import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoCataloguePath } from '../catalogue';

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface ConsoleRequest {
  method: string;
  path: string;
  json?: unknown;
  form?: FormData;
}

/**
 * A browser's view of the console for tests: it keeps the cookies the server
 * sets (by name, as a browser on one site would) and sends the CSRF token it
 * was given with every change, unless told not to.
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrfToken = '';

  constructor(private readonly base: string) {}

  async send(request: ConsoleRequest, options: { csrf?: boolean } = {}): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (options.csrf !== false && request.method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let body: string | FormData | undefined;
    if (request.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.form !== undefined) {
      body = request.form;
    }
    const response = await fetch(new URL(request.path, this.base), { method: request.method, headers, body, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, ...value] = pair.split('=');
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute) || /^\s*expires=Thu, 01 Jan 1970/i.test(attribute));
      if (expired || value.join('=') === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value.join('='));
    }
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      parsed = { text };
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }

  /** Opens the console: takes the CSRF token (and its cookie). */
  async open(): Promise<ConsoleAnswer> {
    const answer = await this.send({ method: 'GET', path: '/console/api/session' });
    this.csrfToken = String(answer.body.csrfToken ?? '');
    return answer;
  }

  async signIn(username: string, password: string): Promise<ConsoleAnswer> {
    if (this.csrfToken === '') await this.open();
    const answer = await this.send({ method: 'POST', path: '/console/api/session', json: { username, password } });
    if (typeof answer.body.csrfToken === 'string') this.csrfToken = answer.body.csrfToken;
    return answer;
  }
}

/** Copies of the demo's picture and document folders, so that uploads and deletions never touch the repository. */
export function scratchAssetFolders(): { imagesDir: string; filesDir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-console-'));
  const demo = path.dirname(demoCataloguePath);
  cpSync(path.join(demo, 'images'), path.join(dir, 'images'), { recursive: true });
  cpSync(path.join(demo, 'files'), path.join(dir, 'files'), { recursive: true });
  return {
    imagesDir: path.join(dir, 'images'),
    filesDir: path.join(dir, 'files'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
