/*
 * Reads request bodies up to a limit and sends HTML, bytes or JSON through plain Node responses.
 * JSON is serialised and handed on to the function for bytes, which decides on compression and
 * ends the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/**
 * A class of its own lets a caller tell an oversized body from a failed read.
 */
export class RequestTooLargeError extends Error {
  constructor() {
    super('The request is too large.');
  }
}

export function escapeHtml(text: string): string {
  // Quotes are replaced as well, so the result also fits inside a quoted attribute; < becomes
  // &#60;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Reads the whole request body, refusing bodies above the limit. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so no more than limit bytes are collected; a body of
    // exactly limit bytes passes.
    if (size > limit) throw new RequestTooLargeError();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

/** Sends a body, gzipped when the caller accepts it and it is worth it. */
export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const accepts = String(req.headers['accept-encoding'] ?? '');
  const out: Record<string, string> = {
    'content-type': contentType,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  };
  let payload = body;
  if (body.length > 1024 && /\bgzip\b/.test(accepts)) {
    payload = gzipSync(body, { level: 1 });
    out['content-encoding'] = 'gzip';
    out['vary'] = 'Accept-Encoding';
  }
  // Set after compression, since it must count the bytes actually sent.
  out['content-length'] = String(payload.length);
  res.writeHead(status, out);
  res.end(payload);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // JSON.stringify gives undefined for undefined, which Buffer.from rejects, so a missing value is
  // sent as null.
  sendBody(req, res, status, Buffer.from(JSON.stringify(value ?? null), 'utf8'), 'application/json; charset=utf-8', headers);
}
