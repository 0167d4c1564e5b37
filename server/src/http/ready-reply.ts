// A reply whose bytes were made before the request (a cached bank page): sent as they are, in the
// compressed form the client takes when there is one, else as plain JSON (which the compression
// plugin may still compress, as it does any other reply).
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ReadyEncoding = 'br' | 'gzip';

export class ReadyReply {
  constructor(
    /** the envelope as JSON bytes */
    readonly body: Buffer,
    /** the same bytes compressed; without it the reply goes as `body` */
    readonly compressed?: (encoding: ReadyEncoding) => Promise<Buffer>,
  ) {}
}

/** brotli when the client takes it, else gzip, else none ("*" takes both; q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): ReadyEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let br = false;
  let gzip = false;
  let any = false;
  const refused = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) {
      refused.add(name);
      continue;
    }
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip') gzip = true;
    else if (name === '*') any = true;
  }
  if (br || (any && !refused.has('br'))) return 'br';
  if (gzip || (any && !refused.has('gzip'))) return 'gzip';
  return undefined;
}

export async function sendReady(request: FastifyRequest, reply: FastifyReply, ready: ReadyReply) {
  reply.header('content-type', 'application/json; charset=utf-8');
  const encoding = ready.compressed && acceptedEncoding(request.headers['accept-encoding']);
  if (encoding) {
    const bytes = await ready.compressed(encoding);
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(bytes);
  }
  return reply.send(ready.body);
}
