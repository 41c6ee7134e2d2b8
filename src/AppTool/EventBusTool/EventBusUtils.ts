/** A subscription to one event type; `cancel` stops further deliveries, pending ones included. */
export interface EventSubscription {
  cancel(): void;
}

/** The class of an event: listeners subscribe by class and receive its instances. */
export type EventType<E extends object> = abstract new (...args: never[]) => E;

type Listener = { type: EventType<object>; fn: (event: object) => void; active: boolean };

/**
 * A process-wide event bus. Delivery is asynchronous: listeners run on a later turn, never inside `fire`,
 * so the code that fires has always finished first (the 401 path clears the store before the dialog opens).
 */
export class EventBus {
  private listeners: Listener[] = [];

  /** Delivers `event` on a later turn to every listener of its class that is subscribed now and still then. */
  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.fn(event);
        } catch (error) {
          // One failing listener must not keep the event from the others, nor reach the timer.
          console.log('EventBus listener failed', error);
        }
      }
    }, 0);
  }

  /** Subscribes `fn` to the events of `type`. */
  listen<E extends object>(type: EventType<E>, fn: (event: E) => void): EventSubscription {
    const listener: Listener = { type, fn: fn as (event: object) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Number of current listeners of a type (diagnostics and tests). */
  listenerCount<E extends object>(type: EventType<E>): number {
    return this.listeners.filter((l) => l.type === type).length;
  }
}

/** Holder of the one app event bus, created on first use and never closed. */
export class EventBusUtils {
  private static _bus: EventBus | null = null;

  /** The process-wide bus. */
  static getInstance(): EventBus {
    if (EventBusUtils._bus === null) EventBusUtils._bus = new EventBus();
    return EventBusUtils._bus;
  }
}
