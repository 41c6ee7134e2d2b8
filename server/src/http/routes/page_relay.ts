import dns from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Transform } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate } from '../../auth.ts';
import type { ServiceContext } from '../../context.ts';
import { ApiError, Code, type Envelope } from '../errors.ts';

/** Redirects the relay follows before it gives up. */
export const RELAY_MAX_REDIRECTS = 5;
/** The most of a page the relay passes on. */
export const RELAY_MAX_BYTES = 10 * 1024 * 1024;
/** The whole relayed exchange, body included, ends after this long. */
export const RELAY_TIMEOUT_MS = 15_000;
/** The longest address accepted. */
export const RELAY_MAX_URL_CHARS = 4096;

/**
 * Whether the relay may reach loopback, private and link-local addresses. Off: a signed-in user must not be able to
 * make the service read its own network (the host's other services, a cloud metadata address). Tests and the
 * benchmark, whose article hosts run on loopback, turn it on.
 */
export const pageRelayPolicy = { allowPrivateAddresses: false, timeoutMs: RELAY_TIMEOUT_MS };

/**
 * How much longer than the relay's own limit its connection may stay quiet: the service drops a connection after
 * 10 s without a byte, and a relayed page may take up to 15 s to start, so the relay's answer (the page or its
 * time-out) must not be cut off by that drop.
 */
const RELAY_QUIET_GRACE_MS = 5_000;

/** Upstream statuses passed on as they are; anything else (999, 600, a stray 1xx) is the relay's own failure. */
function passableStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 599;
}

/** True for addresses that are not on the public internet. */
export function isPrivateAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (net.isIPv4(ip)) {
    const [a, b] = ip.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168) ||
      a >= 224
    );
  }
  if (net.isIPv6(ip)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
    if (mapped) return isPrivateAddress(mapped[1]);
    return ip === '::' || ip === '::1' || /^f[cd]/.test(ip) || /^fe[89ab]/.test(ip) || ip.startsWith('::ffff:');
  }
  return true;
}

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Resolves names as usual but refuses addresses off the public internet, so the checked address is the one used. */
const guardedLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as dns.LookupAddress[];
    const allowed = list.filter((a) => pageRelayPolicy.allowPrivateAddresses || !isPrivateAddress(a.address));
    if (allowed.length === 0) {
      return callback(Object.assign(new Error('address not allowed'), { code: 'EADDRNOTALLOWED' }), '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
    callback(null, allowed[0].address, allowed[0].family);
  });
};

function httpUrl(text: string, base?: URL): URL | undefined {
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** GETs `url`, following at most the allowed number of redirects; resolves with the final upstream answer. */
function getUpstream(url: URL, signal: AbortSignal, redirectsLeft = RELAY_MAX_REDIRECTS): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !pageRelayPolicy.allowPrivateAddresses && isPrivateAddress(host)) {
    return Promise.reject(new RelayFailure(502, '不允许访问该地址'));
  }
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.get(
      url,
      {
        signal,
        lookup: guardedLookup,
        headers: { 'user-agent': 'Mozilla/5.0 (OrvaneDev page relay)', accept: 'text/html,*/*;q=0.8' },
      },
      (res) => {
        const status = res.statusCode ?? 502;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && typeof location === 'string') {
          res.resume();
          if (redirectsLeft === 0) return reject(new RelayFailure(502, '重定向次数过多'));
          const next = httpUrl(location, url);
          if (!next) return reject(new RelayFailure(502, '重定向地址无效'));
          getUpstream(next, signal, redirectsLeft - 1).then(resolve, reject);
          return;
        }
        resolve(res);
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (signal.aborted) reject(new RelayFailure(504, '页面读取超时'));
      else if (err.code === 'EADDRNOTALLOWED') reject(new RelayFailure(502, '不允许访问该地址'));
      else reject(new RelayFailure(502, '页面无法访问'));
    });
  });
}

/** Counts the bytes passed on and fails the transfer past the limit. */
function limitBytes(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) return done(new Error('page too large'));
      done(null, chunk);
    },
  });
}

function failure(reply: FastifyReply, status: number, msg: string): FastifyReply {
  const body: Envelope = { code: status === 401 ? Code.UNAUTHORIZED : status, msg, data: null };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * `GET /dev/page?url=`: lets the browser app read an article page of another origin, which a browser may not.
 * Signed-in sessions only; http(s) addresses only; at most five redirects, 10 MB and 15 s; the upstream status
 * (when it is one from 200 to 599) and content type are passed on and the body streams through, so a reader that stops early stops the upstream
 * download too.
 */
export function registerPageRelay(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/dev/page', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await authenticate(ctx, request);
    } catch (err) {
      if (err instanceof ApiError) return failure(reply, 401, err.message);
      throw err;
    }
    const raw = (request.query as Record<string, unknown>).url;
    if (typeof raw !== 'string' || raw.length > RELAY_MAX_URL_CHARS) return failure(reply, 400, '页面地址格式不正确');
    const target = httpUrl(raw);
    if (!target) return failure(reply, 400, '只能读取http或https地址');

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), pageRelayPolicy.timeoutMs);
    // The service takes the usual idle limit back for the connection's next request.
    request.raw.socket.setTimeout(pageRelayPolicy.timeoutMs + RELAY_QUIET_GRACE_MS);
    // The reader went away (or the answer ended): the upstream download stops with it.
    reply.raw.on('close', () => {
      clearTimeout(timer);
      controller.abort();
    });

    let upstream: IncomingMessage;
    try {
      upstream = await getUpstream(target, controller.signal);
    } catch (err) {
      clearTimeout(timer);
      if (err instanceof RelayFailure) return failure(reply, err.status, err.message);
      throw err;
    }
    if (!passableStatus(upstream.statusCode)) {
      upstream.destroy();
      clearTimeout(timer);
      return failure(reply, 502, '页面返回了无效的状态');
    }
    const length = Number(upstream.headers['content-length']);
    if (Number.isFinite(length) && length > RELAY_MAX_BYTES) {
      upstream.destroy();
      clearTimeout(timer);
      return failure(reply, 502, '页面超过10MB');
    }
    const body = upstream.pipe(limitBytes(RELAY_MAX_BYTES));
    upstream.on('error', (err) => body.destroy(err));
    const type = upstream.headers['content-type'];
    reply.code(upstream.statusCode as number).header('cache-control', 'no-store');
    if (typeof type === 'string') reply.type(type);
    return reply.send(body);
  });
}
