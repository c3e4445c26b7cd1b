/**
 * Registers the worker that keeps the built app on the device. It is fetched
 * after the page has loaded, so it never competes with the first screen. A new
 * build's worker waits until every window of the old one is closed: the app
 * runs one version from start to end and takes the new one on its next start.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error) => {
      console.log(`Offline start unavailable: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
