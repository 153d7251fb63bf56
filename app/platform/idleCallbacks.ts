// Lists render their later rows from idle callbacks (react-native-web batches cells through InteractionManager,
// which waits for requestIdleCallback). While the page scrolls or draws, the browser may not be idle for seconds and
// the rows below stay blank, so every idle callback gets a deadline. Imported before anything loads react-native,
// which keeps a reference to the function when it starts.
const IDLE_DEADLINE_MS = 50;

if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  const request = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (callback, options) => request(callback, { timeout: IDLE_DEADLINE_MS, ...options });
}

export {};
