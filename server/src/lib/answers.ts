import type { FastifyReply } from 'fastify';

/**
 * Prefixed answers carry one leading character before the JSON document. It is a
 * tilde: one byte in UTF-8, not JSON white space and not a byte-order mark, so no
 * HTTP stack strips it and the app drops exactly this one character.
 */
export const LEADING_CHARACTER = '~';
export const JSON_TYPE = 'application/json; charset=utf-8';

const HEADERS = { 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff' };

/** Text already serialised (from the answer cache). */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).headers(HEADERS).send(text);
}

/** A text known now goes out at once; one still computed, once it is there. */
export function sendTextOf(reply: FastifyReply, text: string | Promise<string>): FastifyReply | Promise<FastifyReply> {
  return typeof text === 'string' ? sendText(reply, text) : text.then((t) => sendText(reply, t));
}

export function sendPrefixed(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return sendText(reply, LEADING_CHARACTER + JSON.stringify(value), status);
}

export function sendPlain(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return sendText(reply, JSON.stringify(value), status);
}

export const UNAUTHORIZED_BODY = '{"code":"401"}';

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendText(reply, UNAUTHORIZED_BODY, 401);
}

export type AnswerForm = 'prefixed' | 'plain' | 'upload';

export function sendForm(reply: FastifyReply, form: AnswerForm, value: unknown, status = 200): FastifyReply {
  return form === 'prefixed' ? sendPrefixed(reply, value, status) : sendPlain(reply, value, status);
}
