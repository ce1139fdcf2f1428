import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userForToken, type Ctx } from '../context';
import { ApiError, Codes } from '../lib/http';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void;

/** preHandler of every endpoint that needs a signed-in user. */
export function authGuard(ctx: Ctx) {
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const id = userForToken(ctx, req.headers.token);
    if (id === undefined) return done(new ApiError(Codes.NOT_SIGNED_IN, '登录已失效，请重新登录'));
    req.userId = id;
    done();
  };
}

export function isLoopback(req: FastifyRequest): boolean {
  const a = req.socket?.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.');
}

export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** GET endpoints read their fields from the query; POST ones from the body, then the query. */
export function fields(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  return req.method === 'GET' ? q : { ...q, ...body(req) };
}

export function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function params(req: FastifyRequest): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>;
}

export type Reply = FastifyReply;
