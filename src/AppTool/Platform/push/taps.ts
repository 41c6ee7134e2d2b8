/**
 * Taps on notifications, for whoever opens what a notification is about. The push handlers pass each click on
 * here after writing its lines; a tap that arrives before anyone listens (the tap that started the app) is kept
 * and handed to the first listener.
 */

type TapListener = (payload: unknown) => void;

const listeners = new Set<TapListener>();
let waiting: { payload: unknown } | undefined;

/** Passes a notification tap on to the listeners, or keeps it for the first one. */
export function notificationTapped(payload: unknown): void {
  if (listeners.size === 0) {
    waiting = { payload };
    return;
  }
  for (const listener of [...listeners]) listener(payload);
}

/** Listens for notification taps (the one kept, at once); answers the function that stops listening. */
export function onNotificationTap(listener: TapListener): () => void {
  listeners.add(listener);
  const kept = waiting;
  waiting = undefined;
  if (kept) listener(kept.payload);
  return () => {
    listeners.delete(listener);
  };
}
