// Loaded into the back end by the whole-road scan benchmark (NODE_OPTIONS=--import): stamps
// every line the back end prints with the wall-clock time it was written, and reports when a
// large write to a socket (the scan's reply) was handed over and when it left for the kernel,
// and when the export's bytes began to arrive (gdu's walk is done).
// Other Node programs the back end starts inherit NODE_OPTIONS; they are left alone.
import fs from 'node:fs';
import net from 'node:net';

if (/main\.js$/.test(process.argv[1] ?? '')) {
  const now = () => (performance.timeOrigin + performance.now()).toFixed(1);
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream);
    stream.write = (chunk, ...rest) => write(`@${now()}@${String(chunk)}`, ...rest);
  }
  // The scanner reads the export's bursts straight from the pipe: the first read after a pause
  // is when gdu's walk ended and its export began.
  const readSync = fs.readSync;
  let lastRead = 0;
  fs.readSync = (...args) => {
    const t = performance.now();
    if (t - lastRead > 250) process.stdout.write(`[road-probe] export began ${now()}\n`);
    lastRead = t;
    return readSync(...args);
  };
  const LARGE = 512 * 1024;
  const socketWrite = net.Socket.prototype.write;
  net.Socket.prototype.write = function (data, ...rest) {
    const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data?.length ?? 0;
    if (bytes < LARGE) return socketWrite.call(this, data, ...rest);
    const queued = now();
    const cbAt = rest.findIndex((x) => typeof x === 'function');
    const done = (err) => process.stdout.write(`[road-probe] socket write ${bytes} bytes queued ${queued} flushed ${now()}${err ? ' failed' : ''}\n`);
    if (cbAt >= 0) {
      const cb = rest[cbAt];
      rest[cbAt] = (err) => {
        done(err);
        cb(err);
      };
    } else rest.push(done);
    return socketWrite.call(this, data, ...rest);
  };
}
