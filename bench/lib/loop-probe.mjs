// Loaded into the back end by the monitor-feed benchmark (NODE_OPTIONS=--import): a timer
// every 20 ms prints how long the event loop was held whenever it fires more than 10 ms late,
// with the wall-clock time the block ended. Other Node programs that inherit NODE_OPTIONS
// are left alone.
if (/main\.js$/.test(process.argv[1] ?? '')) {
  const EVERY = 20;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - EVERY;
    last = now;
    if (late > 10) process.stdout.write(`[loop-probe] blocked ${late.toFixed(1)} ms until ${(performance.timeOrigin + now).toFixed(0)}\n`);
  }, EVERY).unref();
}
