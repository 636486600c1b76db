// Loaded into every app a test starts: when the test process that started it is gone (its worker
// ended or was killed before its clean-up ran), the app stops as SIGTERM stops it, so no app
// outlives its suite. Plain JavaScript, so the built app can load it too.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, 500);
watch.unref();
