/**
 * A second service process for the reminder tests: opens the service on a given database with a fixed clock and
 * the fake push service, runs one reminder pass and exits. Arguments: db path, web dir, clock (ms), push origin,
 * access ID, secret key.
 */
import { buildServer, serviceContext } from '../src/app.ts';

async function main(): Promise<void> {
  const [dbPath, webDir, clock, baseUrl, accessId, secretKey] = process.argv.slice(2);
  const app = await buildServer({
    dbPath,
    webDir,
    now: () => Number(clock),
    devEndpoints: false,
    push: { baseUrl, accessId, secretKey },
    reminderEveryMs: 3_600_000,
  });
  await serviceContext(app).runReminders();
  await app.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
