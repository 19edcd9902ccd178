/*
 * Runs a real nginx in front of several backend ports for tests and reports which backend took
 * each request. Starting writes a configuration into a temporary folder, spawns nginx there and
 * polls the port until it accepts a connection. The same folder holds the access log that the
 * returned object reads, and it is removed on stop, so `upstreams` has to be called before that.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const nginxPath = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));

export interface NginxBalancer {
  url: string;
  /** The upstream address of every request answered so far, in order. */
  upstreams(): string[];
  stop(): Promise<void>;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The port is read while the probe is still open and handed over only after it has closed,
      // so that the caller can bind it.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The configuration a deployment would use in front of several instances, reduced to a test folder. */
function configuration(dir: string, port: number, backends: number[]): string {
  // `daemon off` keeps nginx a child of this process, so its exit and signals can be followed; the
  // log format puts the upstream address first because `upstreams` takes the first word of each
  // line.
  return `
daemon off;
master_process on;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  log_format upstream '$upstream_addr $status';
  access_log ${dir}/access.log upstream;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  upstream catalogue {
${backends.map((backend) => `    server 127.0.0.1:${backend} max_fails=3 fail_timeout=2s;`).join('\n')}
    keepalive 32;
    keepalive_timeout 5s;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://catalogue;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Reads go to the other instance when one fails; a write is retried only when it never reached one.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_connect_timeout 2s;
      proxy_buffering off;
    }
  }
}
`;
}

/** Starts Debian's nginx as a round-robin balancer over the backends' ports, on the port given or a free one of 127.0.0.1. */
export async function startNginxBalancer(backends: number[], fixedPort?: number): Promise<NginxBalancer> {
  if (nginxPath === undefined) throw new Error('nginx is not installed (Debian: apt-get install nginx-light)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-nginx-'));
  mkdirSync(path.join(dir, 'tmp'));
  // Workers run as an unprivileged user when nginx starts as root.
  chmodSync(dir, 0o777);
  chmodSync(path.join(dir, 'tmp'), 0o777);
  // Another process can take a free port between the probe and nginx binding it, so a new one is
  // tried, up to five attempts in all; a fixed port is tried again as it is.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = fixedPort ?? (await freePort());
    writeFileSync(path.join(dir, 'nginx.conf'), configuration(dir, port, backends));
    const child: ChildProcess = spawn(nginxPath, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], {
      stdio: 'ignore',
    });
    // Listened for right after the spawn, since an early exit would otherwise be missed; the retry
    // and `stop` both wait on it.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const url = `http://127.0.0.1:${port}/`;
    const up = await waitUntilListening(port, child);
    if (!up) {
      await exited;
      continue;
    }
    return {
      url,
      upstreams: () =>
        existsSync(path.join(dir, 'access.log'))
          ? readFileSync(path.join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean).map((line) => line.split(' ')[0])
          : [],
      async stop() {
        // SIGQUIT lets nginx finish open requests; the folder goes only after the exit, as nginx
        // may write to it until then.
        if (child.exitCode === null) child.kill('SIGQUIT');
        await exited;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const log = existsSync(path.join(dir, 'error.log')) ? readFileSync(path.join(dir, 'error.log'), 'utf8') : '';
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`nginx did not start:\n${log}`);
}

async function waitUntilListening(port: number, child: ChildProcess): Promise<boolean> {
  // 500 tries with 20 ms between them give about ten seconds; an nginx that has exited with a code
  // ends the wait early.
  for (let i = 0; i < 500; i++) {
    if (child.exitCode !== null) return false;
    const connected = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (connected) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}
