import type { FetchFunction } from '../platform/http';
import type { TransferWatch } from '../platform/downloads/transferWatch';
import { multipartBoundary, rangeHeaderOf, readContentRange, readMultipartRanges, type ByteSpan } from '../platform/documentCache/byteRanges';
import type { EarlyRequest, OpeningRequests } from './pdfFileOpening';
import { describeError } from '../base/log';

/**
 * Fetches a PDF file for pdf.js in byte ranges, as the pages ask for them.
 * The preview owns these requests rather than leaving them to pdf.js's own
 * network code: every byte that arrives keeps the stall clock running, a
 * request that fails reaches the preview as one rejected promise (pdf.js's
 * fetch stream lets a cancelled, broken transfer surface as an uncaught
 * "network error"), and leaving the preview aborts whatever is still on
 * the way. Many ranges wanted at once go in one request where the server
 * answers several ranges together (multipart/byteranges), and one at a time
 * where it does not.
 */

/** Ranges asked for in one request at most (the catalogue server answers up to 100). */
export const MAX_RANGES_PER_REQUEST = 100;

/** What the first request learned about the file. */
export interface PdfFileStart {
  /** The file's length in bytes. */
  length: number;
  /** The file's first bytes (all of it when `whole`). */
  initial: Uint8Array;
  /** The server sent the whole file (it does not answer ranges, or the file fits in one range). */
  whole: boolean;
  /** The file's end, when it was asked for beside its start: where it begins (its bytes are prefetched). */
  tailBegin: number | null;
}

export class PdfTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfTransferError';
  }
}

/** "bytes 0-65535/286662" → 286662; null for an unknown or unreadable total. */
export function totalOfContentRange(header: string | null): number | null {
  return readContentRange(header)?.total ?? null;
}

interface FetchOptions {
  refusedRange?: boolean;
  rangeOnly?: boolean;
  early?: EarlyRequest;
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
  /** The server answered a list of ranges with the whole file or a refusal: ranges go one at a time. */
  private oneRangeAtATime = false;

  constructor(
    private readonly url: string,
    private readonly watch: TransferWatch,
    /** The browser's own fetch, unless a test gives another. */
    private readonly fetchFile: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  /**
   * Asks for the first `chunkSize` bytes; a server that answers ranges tells
   * the file's length with them, one that does not sends the whole file.
   * With `opening`, the requests for the file's start and end sent as the
   * preview opened are taken over instead (see pdfFileOpening.ts).
   */
  async start(chunkSize: number, opening: OpeningRequests | null = null): Promise<PdfFileStart> {
    const tail = opening === null ? null : this.takeTail(opening.tail);
    let answer = await this.fetch({ Range: `bytes=0-${chunkSize - 1}` }, { refusedRange: true, early: opening?.head });
    // A strict answerer (the offline cache's, for one) refuses a range that
    // runs past the end of a shorter file; the file is then asked for whole.
    if (answer === null) answer = await this.fetch({});
    if (answer === null) throw new PdfTransferError('the server refused the whole file');
    const { response, body } = answer;
    if (response.status === 206) {
      const length = totalOfContentRange(response.headers.get('Content-Range'));
      if (length === null) throw new PdfTransferError(`unreadable Content-Range "${response.headers.get('Content-Range')}"`);
      const whole = body.byteLength >= length;
      const end = whole ? null : await tail;
      const tailBegin = end !== null && end.total === length && end.end === length ? end.begin : null;
      if (tailBegin !== null && end !== null) this.prefetched.push({ begin: tailBegin, end: length, fetched: Promise.resolve(end.bytes), served: [] });
      return { length, initial: body, whole, tailBegin };
    }
    return { length: body.byteLength, initial: body, whole: true, tailBegin: null };
  }

  /** The file's end, asked for beside its start; null when it did not come as a range of a file. */
  private async takeTail(early: EarlyRequest): Promise<{ begin: number; end: number; total: number; bytes: Uint8Array } | null> {
    try {
      const answer = await this.fetch({}, { refusedRange: true, early, rangeOnly: true });
      const range = answer && readContentRange(answer.response.headers.get('Content-Range'));
      return range && answer.body.byteLength === range.end - range.begin ? { ...range, bytes: answer.body } : null;
    } catch {
      // The start's own answer tells what the file is; pdf.js asks for the end itself.
      return null;
    }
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

  /**
   * Starts fetching several spans now, in as few requests as the server
   * allows; `range()` serves what lies within any of them.
   */
  prefetchAll(spans: readonly ByteSpan[]): void {
    if (spans.length === 1 || this.oneRangeAtATime) {
      for (const span of spans) void this.prefetch(span.begin, span.end);
      return;
    }
    for (let at = 0; at < spans.length; at += MAX_RANGES_PER_REQUEST) {
      const batch = spans.slice(at, at + MAX_RANGES_PER_REQUEST);
      const fetched = this.fetchRanges(batch);
      fetched.catch(() => undefined);
      batch.forEach((span, index) => {
        const part = fetched.then((parts) => parts[index]);
        part.catch(() => undefined);
        this.prefetched.push({ begin: span.begin, end: span.end, fetched: part, served: [] });
      });
    }
  }

  /** The bytes of the prefetched range that holds `begin` up to `end`, from its own start, without handing them out. */
  prefetchedAround(begin: number, end: number): { begin: number; bytes: Promise<Uint8Array> } | null {
    const ahead = this.prefetched.find((each) => each.begin <= begin && end <= each.end);
    return ahead ? { begin: ahead.begin, bytes: ahead.fetched } : null;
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
      // The range ends in the prefetched part: only its start is fetched (or found prefetched).
      const [before, rest] = await Promise.all([this.range(begin, ahead.begin), ahead.fetched]);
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

  /** The spans in one request: from a multipart answer, or one by one from a server that does not answer lists. */
  private async fetchRanges(spans: readonly ByteSpan[]): Promise<Uint8Array[]> {
    const answer = this.oneRangeAtATime ? null : await this.fetch({ Range: rangeHeaderOf(spans) }, { refusedRange: true, rangeOnly: true });
    if (answer === null) {
      this.oneRangeAtATime = true;
      return Promise.all(spans.map((span) => this.fetchRange(span.begin, span.end)));
    }
    const { response, body } = answer;
    const boundary = multipartBoundary(response.headers.get('Content-Type'));
    let parts: { begin: number; end: number; bytes: Uint8Array }[];
    if (boundary !== null) {
      try {
        parts = readMultipartRanges(body, boundary);
      } catch (error) {
        throw new PdfTransferError(`an unreadable multipart answer: ${describeError(error)}`);
      }
    } else {
      // One part: the server joined the ranges, or only one lay in the file.
      const range = readContentRange(response.headers.get('Content-Range'));
      parts = range !== null && body.byteLength === range.end - range.begin ? [{ ...range, bytes: body }] : [];
    }
    return Promise.all(
      spans.map((span) => {
        const part = parts.find((each) => each.begin <= span.begin && span.end <= each.end);
        // A span the answer left out is asked for on its own.
        return part ? part.bytes.slice(span.begin - part.begin, span.end - part.begin) : this.fetchRange(span.begin, span.end);
      }),
    );
  }

  /** Stops every request under way; their promises reject. */
  abort(): void {
    this.aborted = true;
    for (const controller of this.requests) controller.abort();
    this.requests.clear();
  }

  /**
   * One request of the file. With `refusedRange`, a 416 answer (range not
   * satisfiable) gives null; with `rangeOnly`, so does a 200 (the server
   * sends the whole file instead of the ranges asked), whose body is let go
   * at once. With `early`, a request already sent is taken over.
   */
  private async fetch(headers: Record<string, string>): Promise<{ response: Response; body: Uint8Array }>;
  private async fetch(headers: Record<string, string>, options: FetchOptions): Promise<{ response: Response; body: Uint8Array } | null>;
  private async fetch(headers: Record<string, string>, options: FetchOptions = {}): Promise<{ response: Response; body: Uint8Array } | null> {
    if (this.aborted) {
      options.early?.controller.abort();
      throw new PdfTransferError('the transfer was stopped');
    }
    const controller = options.early?.controller ?? new AbortController();
    this.requests.add(controller);
    this.requestCount += 1;
    try {
      // Never from the browser's HTTP cache: a redirect or a broken answer
      // it kept would stand in for the document from then on.
      const response = await (options.early?.response ??
        this.fetchFile(this.url, { headers, signal: controller.signal, credentials: 'same-origin', cache: 'no-store' }));
      this.watch.touch();
      if ((response.status === 416 && options.refusedRange) || (response.status === 200 && options.rangeOnly)) {
        controller.abort();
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
