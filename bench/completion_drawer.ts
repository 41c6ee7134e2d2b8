// A drawing process of the completion benchmark: draws the screenshot pairs it is sent (one at a time, over the
// IPC channel), writes them into the folder named with each, and answers the bytes written. Started by
// drawScreenshots in completions.bench.ts, one per core it may use; sharp draws on one thread here, so that the
// processes together use only the cores given to them.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { drawPair, type ShotJob } from './completion_shots.ts';

export interface DrawRequest {
  job: ShotJob;
  moments: string;
  watching: string;
}

export interface DrawAnswer {
  bytes?: number;
  error?: string;
}

/** Where a drawn pair is written in `dir`. */
export function pairFiles(dir: string, job: Pick<ShotJob, 'member' | 'round'>): { moments: string; watching: string } {
  const stem = path.join(dir, `r${job.round}-m${job.member}`);
  return { moments: `${stem}-moments.jpg`, watching: `${stem}-watching.jpg` };
}

if (require.main === module) {
  sharp.concurrency(1);
  process.on('message', (req: DrawRequest) => {
    drawPair(req.job).then(
      ({ moments, watching }) => {
        fs.writeFileSync(req.moments, moments);
        fs.writeFileSync(req.watching, watching);
        process.send?.({ bytes: moments.length + watching.length } satisfies DrawAnswer);
      },
      (err: unknown) => process.send?.({ error: String(err) } satisfies DrawAnswer),
    );
  });
  // Ends with its parent.
  process.on('disconnect', () => process.exit(0));
}
