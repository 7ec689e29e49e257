import type { IncomingMessage } from 'node:http';

/** A body the server will not take, with the status and detail of the reply. */
export class BodyError extends Error {
  constructor(
    readonly status: 408 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

export interface ReadBodyOptions {
  /** The whole body must have arrived by then (a slow sender is cut off). */
  timeoutMs?: number;
}

/**
 * A request's body as UTF-8 text. Beyond `maxBytes` it is refused with 413 while the rest
 * is read and dropped, so the client gets to read the reply (closing on a sender makes
 * it see a reset instead); a body still arriving after `timeoutMs` is refused with 408.
 */
export function readBody(req: IncomingMessage, maxBytes: number, { timeoutMs = 10_000 }: ReadBodyOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error: Error | null, text = '') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(text);
    };
    const timer = setTimeout(() => finish(new BodyError(408, `The request body did not arrive within ${timeoutMs / 1000} s`)), timeoutMs);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        finish(new BodyError(413, `The request body is larger than ${maxBytes} bytes`));
        return;
      }
      if (!done) chunks.push(chunk);
    });
    req.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')));
    req.on('error', (error) => finish(error));
    req.on('close', () => finish(new Error('The request was aborted')));
  });
}
