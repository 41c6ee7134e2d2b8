/**
 * A test file whose body never settles while a server of its own keeps the process alive: the runner's time
 * limit must end it (run by time_limits.test.ts, never by itself: its name is no test file's).
 */
import net from 'node:net';
import { it } from 'node:test';

it('never settles', async () => {
  net.createServer().listen(0, '127.0.0.1');
  await new Promise(() => undefined);
});
