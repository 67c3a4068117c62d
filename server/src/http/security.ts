import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The policy the built client runs under: its scripts only from here, no inline script at all;
 * inline styles stay allowed because Angular inlines the critical CSS and Ionic sets styles on
 * its elements. Pictures may also be data: addresses (icons, flags).
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Powerful features the client never asks for, refused to anything the pages might load. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** What every answer carries (the security headers plugin sets them; these are for answers made by hand). */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
} as const;

/** What every API answer carries: tokens and personal records, kept by no cache on the way. */
export const API_HEADERS = { 'Cache-Control': 'no-store', ...COMMON_HEADERS } as const;

const CLIENT_ERRORS: Record<number, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive.',
  431: 'The request headers are too large.',
};

/**
 * Answers a request that never got as far as Fastify (headers too large, broken HTTP) with the
 * headers and the body shape of every other refusal.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: CLIENT_ERRORS[status] });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...API_HEADERS,
    Connection: 'close',
  };
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `\r\n${body}`,
  );
}

/** What in a page the policy would still block: inline scripts and event handler attributes. */
export function inlineScriptIn(html: string): string[] {
  const found = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>|\son[a-z]+\s*=\s*["'][^"']*["']/gi)];
  return found.map((m) => m[0].trim());
}
