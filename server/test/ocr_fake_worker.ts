/**
 * A misbehaving stand-in for the OCR worker process, for the tests of its limits. `ORVANE_FAKE_OCR`
 * says how it misbehaves: "crash-once:<file>" exits on its first request unless the file exists
 * (and creates it), then answers; "hang" never answers; "grow" fills memory until it is stopped.
 */
import fs from 'node:fs';

const mode = process.env.ORVANE_FAKE_OCR ?? '';
const hold: Buffer[] = [];

process.on('message', (msg: { id: number }) => {
  if (mode.startsWith('crash-once:')) {
    const flag = mode.slice('crash-once:'.length);
    if (!fs.existsSync(flag)) {
      fs.writeFileSync(flag, '');
      process.exit(1);
    }
    process.send?.({ id: msg.id, ok: true, readable: true, titleFound: false });
  } else if (mode === 'grow') {
    setInterval(() => hold.push(Buffer.alloc(32 * 1024 * 1024, 1)), 20);
  }
});
process.on('disconnect', () => process.exit(0));
