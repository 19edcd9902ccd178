import type { FetchFunction } from '../platform/http';
import type { TransferWatch } from '../platform/downloads/transferWatch';

/**
 * Fetches a PDF file for pdf.js in byte ranges, as the pages ask for them.
 * The preview owns these requests rather than leaving them to pdf.js's own
 * network code: every byte that arrives keeps the stall clock running, a
 * request that fails reaches the preview as one rejected promise (pdf.js's
 * fetch stream lets a cancelled, broken transfer surface as an uncaught
 * "network error"), and leaving the preview aborts whatever is still on
 * the way.
 */

/** What the first request learned about the file. */
export interface PdfFileStart {
  /** The file's length in bytes. */
  length: number;
  /** The file's first bytes (all of it when `whole`). */
  initial: Uint8Array;
  /** The server sent the whole file (it does not answer ranges, or the file fits in one range). */
  whole: boolean;
}

export class PdfTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfTransferError';
  }
}

/** "bytes 0-65535/286662" → 286662; null for an unknown or unreadable total. */
export function totalOfContentRange(header: string | null): number | null {
  const match = header === null ? null : /^bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(header);
  return match ? Number(match[1]) : null;
}

interface Prefetched {
  begin: number;
  end: number;
  fetched: Promise<Uint8Array>;
  /** The parts handed out so far. */
  served: { begin: number; end: number }[];
}

export class PdfFileTransfer {
  private readonly requests = new Set<AbortController>();
  private aborted = false;
  private readonly prefetched: Prefetched[] = [];
  /** Bytes received so far, over every request. */
  received = 0;
  /** Requests made so far. */
  requestCount = 0;

  constructor(
    private readonly url: string,
    private readonly watch: TransferWatch,
    /** The browser's own fetch, unless a test gives another. */
    private readonly fetchFile: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  /**
   * Asks for the first `chunkSize` bytes; a server that answers ranges tells
   * the file's length with them, one that does not sends the whole file.
   */
  async start(chunkSize: number): Promise<PdfFileStart> {
    let answer = await this.fetch({ Range: `bytes=0-${chunkSize - 1}` }, { refusedRange: true });
    // A strict answerer (the offline cache's, for one) refuses a range that
    // runs past the end of a shorter file; the file is then asked for whole.
    if (answer === null) answer = await this.fetch({});
    if (answer === null) throw new PdfTransferError('the server refused the whole file');
    const { response, body } = answer;
    if (response.status === 206) {
      const length = totalOfContentRange(response.headers.get('Content-Range'));
      if (length === null) throw new PdfTransferError(`unreadable Content-Range "${response.headers.get('Content-Range')}"`);
      return { length, initial: body, whole: body.byteLength >= length };
    }
    return { length: body.byteLength, initial: body, whole: true };
  }

  /**
   * Starts fetching bytes `begin` up to `end` now, before the reader asks
   * for them: the file's end, which every PDF is read from first (the
   * cross-reference table is found there), while pdf.js is still taking the
   * first bytes in, or objects it will read on opening. `range()` serves a
   * range that lies within a prefetched one. The returned bytes are the
   * transfer's own: read them, do not hand them on.
   */
  prefetch(begin: number, end: number): Promise<Uint8Array> {
    const fetched = this.fetchRange(begin, end);
    fetched.catch(() => undefined);
    this.prefetched.push({ begin, end, fetched, served: [] });
    return fetched;
  }

  /** Whether bytes `begin` up to `end` are fetched or being fetched ahead. */
  isPrefetched(begin: number, end: number): boolean {
    return this.prefetched.some((each) => each.begin <= begin && end <= each.end);
  }

  /**
   * The bytes from `begin` up to (not including) `end`, a buffer of their
   * own (pdf.js takes the buffers it is given over to its worker).
   */
  async range(begin: number, end: number): Promise<Uint8Array> {
    const ahead = this.prefetched.find((each) => begin < each.end && each.begin < end && end <= each.end);
    if (ahead && ahead.begin <= begin) {
      const bytes = (await ahead.fetched).slice(begin - ahead.begin, end - ahead.begin);
      this.served(ahead, begin, end);
      return bytes;
    }
    if (ahead) {
      // The range ends in the prefetched part: only its start is fetched.
      const [before, rest] = await Promise.all([this.fetchRange(begin, ahead.begin), ahead.fetched]);
      const whole = new Uint8Array(end - begin);
      whole.set(before, 0);
      whole.set(rest.subarray(0, end - ahead.begin), before.byteLength);
      this.served(ahead, ahead.begin, end);
      return whole;
    }
    return this.fetchRange(begin, end);
  }

  /** Notes what of a prefetched range has been handed out; once all of it has, it is let go. */
  private served(ahead: Prefetched, begin: number, end: number): void {
    ahead.served.push({ begin, end });
    let covered = ahead.begin;
    for (const span of [...ahead.served].sort((a, b) => a.begin - b.begin)) {
      if (span.begin > covered) return;
      covered = Math.max(covered, span.end);
    }
    if (covered >= ahead.end) this.prefetched.splice(this.prefetched.indexOf(ahead), 1);
  }

  private async fetchRange(begin: number, end: number): Promise<Uint8Array> {
    const { response, body } = await this.fetch({ Range: `bytes=${begin}-${end - 1}` });
    if (response.status !== 206) throw new PdfTransferError(`range ${begin}-${end - 1} answered with ${response.status}`);
    if (body.byteLength !== end - begin) throw new PdfTransferError(`range ${begin}-${end - 1} brought ${body.byteLength} bytes`);
    return body;
  }

  /** Stops every request under way; their promises reject. */
  abort(): void {
    this.aborted = true;
    for (const controller of this.requests) controller.abort();
    this.requests.clear();
  }

  private async fetch(headers: Record<string, string>): Promise<{ response: Response; body: Uint8Array }>;
  /** With `refusedRange`, a 416 answer (range not satisfiable) gives null. */
  private async fetch(headers: Record<string, string>, options: { refusedRange: true }): Promise<{ response: Response; body: Uint8Array } | null>;
  private async fetch(headers: Record<string, string>, options: { refusedRange?: boolean } = {}): Promise<{ response: Response; body: Uint8Array } | null> {
    if (this.aborted) throw new PdfTransferError('the transfer was stopped');
    const controller = new AbortController();
    this.requests.add(controller);
    this.requestCount += 1;
    try {
      // Never from the browser's HTTP cache: a redirect or a broken answer
      // it kept would stand in for the document from then on.
      const response = await this.fetchFile(this.url, { headers, signal: controller.signal, credentials: 'same-origin', cache: 'no-store' });
      this.watch.touch();
      if (response.status === 416 && options.refusedRange) {
        void response.body?.cancel().catch(() => undefined);
        return null;
      }
      if (response.status !== 200 && response.status !== 206) {
        // The body is of no use; let the connection go.
        void response.body?.cancel().catch(() => undefined);
        throw new PdfTransferError(`the server answered ${response.status}`);
      }
      return { response, body: await this.read(response) };
    } finally {
      this.requests.delete(controller);
    }
  }

  private async read(response: Response): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
      this.received += value.byteLength;
      this.watch.touch();
    }
    if (parts.length === 1) return parts[0];
    const whole = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return whole;
  }
}
