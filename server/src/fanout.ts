/**
 * Writes the assignments of large publishes in the background: one batch per transaction, with a
 * turn of the event loop between batches so that other requests are answered meanwhile.
 */
import type { Sql } from './db/engine.ts';
import { continueFanout, FANOUT_BATCH } from './repos/tasks.ts';

export class Fanouts {
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    private readonly batch = FANOUT_BATCH,
  ) {}

  /** Makes sure the recorded publishes are being written (after a publish, and at start for those a stop cut off). */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      // The loop may be past its last look at the table: look again when it ends.
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  private async run(): Promise<void> {
    try {
      while (!this.closed && (await continueFanout(this.sql, this.batch))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      // What is left stays recorded and is written after the next start.
      if (!this.closed) console.error('publishing assignments:', err);
    }
  }

  /** Resolves when nothing is left to write. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops after the batch under way; the rest is written after the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.running;
  }
}
