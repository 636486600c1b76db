// Loaded before the app: once the app has installed its error hooks, reject a promise nobody handles.
const timer = setInterval(() => {
  if (process.listenerCount('unhandledRejection') === 0) return;
  clearInterval(timer);
  void Promise.reject(new Error('injected rejection for the error hooks'));
}, 50);
