import { parseArgs } from 'node:util';

import { buildServer } from './app.ts';
import { DEMO_ACCOUNTS, UNBOUND_OPENID } from './seed.ts';

/** Command line: --port 8000 --host 127.0.0.1 --db .data/orvane.db --web-dir dist [--no-dev] [--log] */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8000' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: '.data/orvane.db' },
      'web-dir': { type: 'string', default: 'dist' },
      'no-dev': { type: 'boolean', default: false },
      'public-url': { type: 'string' },
      log: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const dev = !values['no-dev'];
  const app = await buildServer({
    dbPath: values.db,
    devEndpoints: dev,
    webDir: values['web-dir'],
    log: values.log,
    publicUrl: values['public-url'],
  });
  await app.listen({ port, host: values.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const origin = values['public-url'] ?? `http://${values.host}:${actualPort}`;
  const lines = [
    '',
    `Orvane development service: open ${origin}/ in a browser`,
    `  database: ${values.db}   dev endpoints: ${dev ? 'on (/dev/)' : 'off'}`,
    '',
    'Demo accounts (sign in with the mobile number and an SMS code):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.mobile}  ${a.name}${a.openid ? `  WeChat: ${a.openid}` : '  (no WeChat: phone sign-in asks to bind WeChat)'}`,
    ),
    `  WeChat identity without an account: ${UNBOUND_OPENID} (WeChat sign-in asks to bind a phone)`,
    '',
    'SMS codes are never sent: each one is printed here as "[sms] <mobile> -> <code>"',
    dev ? `  or read it from ${origin}/dev/sms/last?mobileNo=<mobile>` : '',
    '',
  ];
  console.log(lines.join('\n'));
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
