// The one place for the answer envelope `{status, msg, data}`, the token check of both
// APIs, the sign check of the app API and the scripted failures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountByToken, checkSign, type Account } from './auth.js';
import type { Standin } from './context.js';
import { applyFailure } from './fail-next.js';

export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const STATUS = { ok: 0, refused: 1, loginEnded: 10004, signRefused: 10010 } as const;

export const MSG = {
  loginEnded: '登录已失效，请重新登录',
  signRefused: '签名错误',
  notFound: '接口不存在',
  badRequest: '请求无效',
  serverError: '服务器错误',
} as const;

/**
 * Which API a route belongs to and who may call it. `shared` routes answer both clients
 * on one path: a request with a `sign` header is taken as an app API call.
 * `user` (the default) needs a live login token; `public` routes take any token, the
 * fallback token included, so the calls made before sign-in go through.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    api?: 'chat' | 'app' | 'shared';
    access?: 'public' | 'user';
  }
  interface FastifyRequest {
    user: Account | null;
  }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: STATUS.ok, msg, data };
}

/** a refusal: HTTP 200 with a non-zero status */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status: number = STATUS.refused,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, status: number = STATUS.refused): never {
  throw new Refusal(msg, status);
}

/** the signed-in account of a `user` route */
export function userOf(request: FastifyRequest): Account {
  if (!request.user) throw new Refusal(MSG.loginEnded, STATUS.loginEnded);
  return request.user;
}

/** the request's fields: the query, overlaid by a JSON body */
export function input(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};
  return { ...query, ...(body as Record<string, unknown>) };
}

/** a field as trimmed text; numbers count, anything else is empty */
export function text(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v : '';
}

async function guard(this: Standin, request: FastifyRequest, reply: FastifyReply) {
  const { api, access = 'user' } = request.routeOptions.config;
  if (!api) return;
  const asApp = api === 'app' || (api === 'shared' && request.headers.sign !== undefined);
  if (asApp && !checkSign(request.headers, this.settings.signKey)) {
    return reply.send({ status: STATUS.signRefused, msg: MSG.signRefused, data: null });
  }
  const token = header(request, 'token');
  request.user = (token && token !== this.settings.fallbackToken ? accountByToken(this.db, token) : undefined) ?? null;
  if (access === 'user' && !request.user) {
    return reply.send({ status: STATUS.loginEnded, msg: MSG.loginEnded, data: null });
  }
}

export function installEnvelope(app: FastifyInstance, ctx: Standin): void {
  app.decorateRequest('user', null);

  // an empty JSON body counts as no fields (some calls post nothing)
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, {});
    json(request, raw, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    const rule = ctx.failNext.take(request.url);
    if (rule) return applyFailure(rule, request, reply);
  });
  app.addHook('onRequest', guard.bind(ctx));

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ status: 404, msg: MSG.notFound, data: null });
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ status: error.status, msg: error.msg, data: error.data });
    const code = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(code).send({ status: code, msg: code >= 500 ? MSG.serverError : MSG.badRequest, data: null });
  });
}
