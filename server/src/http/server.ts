import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { ServiceContext } from '../context.ts';
import { type ServiceOptions, startService } from '../service.ts';
import { ApiError, Code, type Envelope } from './errors.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerFileRoutes } from './routes/files.ts';
import { type AppleAppSite, hasWebBuild, registerSiteRoutes } from './routes/site.ts';
import { registerStatsRoutes } from './routes/stats.ts';
import { registerTaskRoutes } from './routes/tasks.ts';
import { registerUserRoutes } from './routes/user.ts';

/** How to start the service with its HTTP side. */
export interface ServerOptions extends Omit<ServiceOptions, 'providerBudgetMs'> {
  /** Folder of the exported web app served at `/` (default "dist"). */
  webDir?: string;
  /** The iOS app and link paths of `/.well-known/apple-app-site-association`; without it the file is not served. */
  appleAppSite?: AppleAppSite;
  /**
   * The request log (default false): one JSON line per request, with its outcome and time, after it was answered;
   * the development SMS lines join it as JSON lines of their own.
   */
  log?: boolean;
  /** Where the request log goes (default: standard output; tests). */
  logStream?: { write(line: string): void };
  /** Connection time-outs in milliseconds (defaults in `DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<Timeouts>;
  /**
   * Reverse proxies (addresses, address/prefix, or "loopback"/"linklocal"/"uniquelocal") whose `X-Forwarded-*`
   * headers name the client; from any other peer they are ignored. Default: none.
   */
  trustProxy?: string[];
}
/** How long the service waits on a client before it drops the connection. */
export interface Timeouts {
  /** A connection that sends nothing for this long (mid-request or idle). */
  idle: number;
  /** From the connection's first byte until the request's headers are in. */
  headers: number;
  /** From the first byte until the whole request, body included, is in. */
  request: number;
  /** An idle kept-alive connection between two requests. */
  keepAlive: number;
}

/** Time-outs that let a phone on a slow network send a full upload, and nobody hold connections open. */
export const DEFAULT_TIMEOUTS: Timeouts = { idle: 10_000, headers: 10_000, request: 60_000, keepAlive: 5_000 };

/**
 * How much of a refused request's body is read and thrown away so that the client, still sending, gets the answer
 * instead of a reset connection. A larger body is answered at once and its connection closed.
 */
export const MAX_DISCARD_BYTES = 32 * 1024 * 1024;

/**
 * Reads what is left of a request's body and drops it, up to `bound` bytes; resolves true when the body ended
 * within the bound (the connection can carry the next request), false otherwise.
 */
function discardRest(raw: IncomingMessage, bound: number): Promise<boolean> {
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > bound) return Promise.resolve(false);
  if (raw.complete && raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean): void => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onGone);
      raw.off('close', onGone);
      if (!ended) raw.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      if (seen > bound) finish(false);
    };
    const onEnd = (): void => finish(true);
    const onGone = (): void => finish(false);
    // A parser that gave up (the multipart reader) may still be attached; the rest goes nowhere.
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onGone);
    raw.once('close', onGone);
    raw.resume();
  });
}

const contexts = new WeakMap<FastifyInstance, ServiceContext>();

/** The running service's internals, for tests and the benchmark. */
export function serviceContext(app: FastifyInstance): ServiceContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not an Orvane service');
  return ctx;
}

function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Maps framework errors (parsers, limits) to a Chinese failure envelope. */
function describeError(err: FastifyError): { code: number; msg: string } | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: Code.BAD_REQUEST, msg: '请求数据过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: Code.BAD_REQUEST, msg: '不支持的请求格式' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: Code.BAD_REQUEST, msg: '文件过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: Code.BAD_REQUEST, msg: '上传的文件过多' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: Code.BAD_REQUEST, msg: '请使用multipart/form-data上传文件' };
    default:
      if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
        return { code: Code.BAD_REQUEST, msg: '请求数据格式错误' };
      }
      return undefined;
  }
}

/** The envelope code of the requests that the error handler answered, for the request log. */
const refusals = new WeakMap<FastifyRequest, number>();

/**
 * Fastify's request log in one line per request instead of two: nothing when a request comes in; when it is
 * answered, the request (method, path, host, client address), its HTTP status, the envelope code where the request
 * was refused or failed, and the time to the answer in milliseconds.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, code: refusals.get(request), responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Builds the development service (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const service = await startService({
    ...options,
    // With the request log on, standard output is a stream of JSON lines: the SMS lines are written as such too.
    smsLog: options.smsLog ?? (options.log ? (line: string) => app.log.info({ sms: line }) : undefined),
    // The rest of the idle time is for the request's own work and the answer.
    providerBudgetMs: Math.floor(timeouts.idle * 0.8),
  });
  const { ctx } = service;

  const webDir = path.resolve(options.webDir ?? 'dist');
  const app = Fastify({
    logger: options.log ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    logController: new OneLinePerRequest(),
    bodyLimit: 2 * 1024 * 1024,
    // Closing drops open keep-alive connections too, so tests and Ctrl-C never wait for idle clients.
    forceCloseConnections: true,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A path with malformed percent-encoding answers the envelope like any other bad request.
    frameworkErrors: (err, request, reply: FastifyReply) => {
      const isApi = request.url.startsWith('/access/') || request.url.startsWith('/dev/');
      refusals.set(request, Code.BAD_REQUEST);
      void reply
        .code(isApi ? 200 : 400)
        .send(envelope(Code.BAD_REQUEST, err.code === 'FST_ERR_BAD_URL' ? '请求地址格式不正确' : '请求格式错误'));
    },
  });
  app.server.headersTimeout = timeouts.headers;
  contexts.set(app, ctx);
  app.addHook('onClose', () => service.close());

  if (ctx.devEndpoints) {
    // In development the app may also run from Expo's own web server on another port; the session
    // travels in headers, not cookies, so answering any origin exposes nothing.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'content-type, token, satoken, accept')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    });
  }

  // JSON bodies: an empty body counts as {}, a malformed one answers the envelope instead of a 400 page.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(Code.BAD_REQUEST, '请求数据不是有效的JSON'), undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.maxUploadBytes } });

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    let answer: Envelope;
    if (err instanceof ApiError) {
      answer = envelope(err.code, err.message, err.data);
      refusals.set(request, err.code);
    } else {
      const known = describeError(err);
      refusals.set(request, known?.code ?? Code.INTERNAL);
      if (!known) {
        request.log.error(err);
        if (!options.log) console.error(err);
      }
      answer = known ? envelope(known.code, known.msg) : envelope(Code.INTERNAL, '服务器内部错误');
    }
    // A client still sending a refused body reads no answer until it is done: take the rest (within a bound) so
    // that it gets this one; beyond the bound, answer and close.
    // (The body parser asks for a close on every refusal; that is taken back when the body was read.)
    if (!request.raw.complete) {
      if (await discardRest(request.raw, MAX_DISCARD_BYTES)) reply.removeHeader('connection');
      else void reply.header('Connection', 'close');
    }
    return reply.code(200).send(answer);
  });

  const webBuilt = hasWebBuild(webDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = url.startsWith('/access/') || url.startsWith('/dev/');
    if (isApi) {
      refusals.set(request, Code.NOT_FOUND);
      return reply.code(200).send(envelope(Code.NOT_FOUND, '接口不存在'));
    }
    // The web app's own screen addresses (/task/9, /published/3/progress) answer its index page, which opens
    // the screen; a missing file (a name with an extension: a script, a picture) stays a 404.
    // /.well-known/ files (the app-site association when it is not configured) are no screens either.
    const isFile = /\.[A-Za-z0-9]+$/.test(url.slice(url.lastIndexOf('/') + 1)) || url.startsWith('/.well-known/');
    if (webBuilt && !isFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  registerUserRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  if (ctx.devEndpoints) registerDevRoutes(app, ctx);
  await registerSiteRoutes(app, ctx, webDir, options.appleAppSite);
  return app;
}
