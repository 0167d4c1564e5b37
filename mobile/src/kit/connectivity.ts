import { reactive } from 'vue';

/**
 * Calls `listener` each time the device reports that its network connection is back (the
 * browser's and the web view's `online` event). Returns the function that stops listening, for
 * the owner's `onClose` or unmount.
 */
export function onReconnect(
  listener: () => void,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const handler = () => listener();
  target.addEventListener('online', handler);
  return () => target.removeEventListener('online', handler);
}

/**
 * Whether the app can reach its server, as the learner is shown it ("离线"): the device reports no
 * network, or the last request to the server got no reply. Reactive; the data layer reports what its
 * requests found.
 */
export class Connection {
  /** The device reports no network connection. */
  deviceOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
  /** The last request the data layer made got no reply (the server is down or unreachable). */
  serverAway = false;

  get offline(): boolean {
    return this.deviceOffline || this.serverAway;
  }

  /** A request got its reply (true) or none (false). */
  reportServer(reached: boolean): void {
    this.serverAway = !reached;
    if (reached) this.deviceOffline = false;
  }
}

export const connection: Connection = reactive(new Connection());

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (connection.deviceOffline = true));
  window.addEventListener('online', () => (connection.deviceOffline = false));
}
