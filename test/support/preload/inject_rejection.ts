// Loaded before the app: once the app is up, reject a promise nobody handles.
setTimeout(() => {
  void Promise.reject(new Error('injected rejection for the error hooks'));
}, 1500);
