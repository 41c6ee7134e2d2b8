/**
 * A misbehaving stand-in for the OCR worker process, for the tests of its limits. `ORVANE_FAKE_OCR`
 * says how it misbehaves: "crash-once:<file>" exits on its first request unless the file exists
 * (and creates it), then answers; "crash" exits on every request; "hang" never answers; "grow"
 * fills memory until it is stopped; "answer" answers at once, with its process id and the
 * language data file it was given; "together:<dir>:<n>" answers only once `n` requests, of any process, arrived in `dir`
 * (an error after 5 s), so that reads one after another never answer.
 */
import fs from 'node:fs';
import path from 'node:path';

const mode = process.env.ORVANE_FAKE_OCR ?? '';
const hold: Buffer[] = [];

const answer = (id: number): void => {
  process.send?.({
    id,
    ok: true,
    readable: true,
    titleFound: false,
    pid: process.pid,
    data: process.env.ORVANE_OCR_DATA,
  });
};

process.on('message', (msg: { id: number }) => {
  if (mode.startsWith('crash-once:')) {
    const flag = mode.slice('crash-once:'.length);
    if (!fs.existsSync(flag)) {
      fs.writeFileSync(flag, '');
      process.exit(1);
    }
    answer(msg.id);
  } else if (mode === 'crash') {
    process.exit(1);
  } else if (mode === 'grow') {
    setInterval(() => hold.push(Buffer.alloc(32 * 1024 * 1024, 1)), 20);
  } else if (mode === 'answer') {
    answer(msg.id);
  } else if (mode.startsWith('together:')) {
    const [, dir, n] = mode.split(':');
    fs.writeFileSync(path.join(dir, `${process.pid}-${msg.id}`), '');
    const since = Date.now();
    const wait = setInterval(() => {
      if (fs.readdirSync(dir).length >= Number(n)) {
        clearInterval(wait);
        answer(msg.id);
      } else if (Date.now() - since > 5_000) {
        clearInterval(wait);
        process.send?.({ id: msg.id, ok: false, error: 'alone' });
      }
    }, 20);
  }
});
process.on('disconnect', () => process.exit(0));
