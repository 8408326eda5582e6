// Logger options: no log line may carry a token, a password, a signature or the socket
// address with its query.
import type { FastifyServerOptions } from 'fastify';

const SECRET = /token|pwd|password|sign|secret|key/i;
const REDACTED = '[redacted]';
// name=value pairs whose name looks secret, wherever they appear in a text
const SECRET_PAIR = /([?&;\s]?)([^=&?\s"']*(?:token|pwd|password|sign|secret|key)[^=&?\s"']*=)[^&\s"']*/gi;

export function redactText(text: string): string {
  return text.replace(SECRET_PAIR, (_m, lead: string, name: string) => `${lead}${name}${REDACTED}`);
}

/** a copy of plain records and lists with secret-looking fields masked */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? REDACTED : scrub(v, depth + 1);
  return out;
}

export function loggerOptions(opts: { stream?: NodeJS.WritableStream; level?: string }): FastifyServerOptions['logger'] {
  return {
    level: opts.level ?? 'info',
    ...(opts.stream ? { stream: opts.stream } : {}),
    serializers: {
      // no headers at all: they carry the token and the signature
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: redactText(req.url ?? ''),
        remoteAddress: req.ip,
      }),
    },
    formatters: { log: (obj: Record<string, unknown>) => scrub(obj) as Record<string, unknown> },
    hooks: {
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(this, args.map((a) => (typeof a === 'string' ? redactText(a) : a)));
      },
    },
  } as FastifyServerOptions['logger'];
}
