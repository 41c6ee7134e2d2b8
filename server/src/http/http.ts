import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, type SessionUser } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from './errors.ts';
import { asBody, type Body } from './validate.ts';

/** What a JSON operation's handler receives. */
export interface ApiCall {
  body: Body;
  /** Origin for the absolute URLs in answers (publicUrl, else the request's own Host). */
  origin: string;
  request: FastifyRequest;
}

/** A call made within a live session. */
export interface AuthedCall extends ApiCall {
  user: SessionUser;
}

/** The origin the client reached us at, or the configured public URL. */
export function originOf(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** Registers a POST operation open to everyone (sign-in paths, development endpoints). */
export function publicPost(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  handler: (call: ApiCall) => unknown,
): void {
  app.post(path, async (request) => {
    const call: ApiCall = { body: asBody(request.body), origin: originOf(ctx, request), request };
    return ok(await handler(call));
  });
}

const sessionUsers = new WeakMap<FastifyRequest, SessionUser>();

/**
 * Registers a POST operation that needs a live session. The token check runs when the request
 * arrives, before the body is read, so a request without a session always answers 401.
 */
export function authedPost(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  handler: (call: AuthedCall) => unknown,
): void {
  app.post(path, {
    onRequest: async (request) => {
      sessionUsers.set(request, await authenticate(ctx, request));
    },
    handler: async (request) => {
      const user = sessionUsers.get(request);
      if (!user) throw new Error('session check did not run');
      const call: AuthedCall = { body: asBody(request.body), origin: originOf(ctx, request), request, user };
      return ok(await handler(call));
    },
  });
}
