/**
 * A second service process for the reminder tests: opens the service on a given database with a fixed clock and
 * the fake push service, runs one reminder pass and exits. Arguments: db path, web dir, clock (ms), push origin,
 * access ID, secret key. On the tests' PostgreSQL server it opens the schema the test service of that path uses.
 */
import { schemaFor, TEST_DATABASE_URL } from './service-harness.ts';
import { buildServer, serviceContext } from '../src/http/server.ts';

async function main(): Promise<void> {
  const [dbPath, webDir, clock, baseUrl, accessId, secretKey] = process.argv.slice(2);
  const app = await buildServer({
    dbPath,
    ...(TEST_DATABASE_URL === undefined
      ? {}
      : { databaseUrl: TEST_DATABASE_URL, databaseSchema: schemaFor(dbPath), filesDir: `${dbPath}-files` }),
    reading: { enabled: false },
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
