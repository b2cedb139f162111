// The service worker's registration module exists only in builds.
export function registerSW() {
  return async () => {};
}
