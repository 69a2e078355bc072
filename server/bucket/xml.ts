// S3's answers are XML: errors always, upload results when a form asks for them.
import { randomUUID } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import type { S3Error } from './policy';

/**
 * One pass, so the ampersand of a replacement is not escaped again. Quotes stay as they are, which
 * suits element text but not attribute values.
 */
export const xmlEscape = (text: string) =>
  text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] ?? c);

export function errorXml(code: string, message: string): string {
  // The request id is 16 random hex digits, new on each call.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
    `<RequestId>${randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()}</RequestId></Error>`
  );
}

export const sendError = (reply: FastifyReply, err: S3Error) =>
  reply.code(err.status).type('application/xml').send(errorXml(err.code, err.message));
