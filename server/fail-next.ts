// Scripted failures for tests: the next answer(s) of a named endpoint fail in a chosen way.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const FAIL_KINDS = ['http500', 'refuse', 'status10004', 'status401', 'http401', 'drop'] as const;
export type FailKind = (typeof FAIL_KINDS)[number];

export interface FailRule {
  kind: FailKind;
  /** the answer's `msg`; each kind has its own default */
  msg?: string;
  /** how many answers in a row fail */
  count: number;
}

/** the endpoint key of a request: its path after "/api", without the query */
export function endpointOf(url: string): string | undefined {
  const path = url.split('?')[0];
  return path.startsWith('/api/') ? path.slice(4) : undefined;
}

export class FailNext {
  private rules = new Map<string, FailRule>();

  set(endpoint: string, rule: FailRule): void {
    this.rules.set(endpoint, rule);
  }

  /** the rule due for this request, counted down */
  take(url: string): FailRule | undefined {
    const endpoint = endpointOf(url);
    const rule = endpoint === undefined ? undefined : this.rules.get(endpoint);
    if (!rule || endpoint === undefined) return undefined;
    if (--rule.count <= 0) this.rules.delete(endpoint);
    return rule;
  }

  clear(): void {
    this.rules.clear();
  }
}

/** answers the request as the rule says; "drop" ends the connection without an answer */
export function applyFailure(rule: FailRule, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = (status: number, fallback: string, data: unknown = null) => ({ status, msg: rule.msg ?? fallback, data });
  switch (rule.kind) {
    case 'http500':
      // with no msg the body is empty, as a crashed service would answer
      return rule.msg === undefined ? reply.code(500).type('text/plain').send('') : reply.code(500).send(body(500, ''));
    case 'refuse':
      return reply.send(body(1, '操作失败'));
    case 'status10004':
      return reply.send(body(10004, '登录已失效，请重新登录'));
    case 'status401':
      return reply.send(body(401, '登录已失效，请重新登录'));
    case 'http401':
      return reply.code(401).send(body(401, '登录已失效，请重新登录', 'Token 令牌不合法!'));
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
  }
}
