export type EventCallback = (arg: null) => void;

/** Bare event names that screens announce to each other. */
export type EventName = 'login' | 'loginOut' | 'addService' | 'removeService';

export class EventBus {
  private static _singleton: EventBus | undefined;
  private readonly listeners = new Map<string, EventCallback[]>();

  private constructor() {}

  static get instance(): EventBus {
    return (EventBus._singleton ??= new EventBus());
  }

  on(name: EventName, callback?: EventCallback | null): void {
    if (!callback) return;
    const list = this.listeners.get(name);
    if (list) list.push(callback);
    else this.listeners.set(name, [callback]);
  }

  off(name?: EventName | null, callback?: EventCallback | null): void {
    if (!name) return;
    const list = this.listeners.get(name);
    if (!list) return;
    if (!callback) {
      this.listeners.delete(name);
      return;
    }
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }

  /** Calls the newest subscriber first, so a callback may unsubscribe itself mid-walk. */
  emit(name: EventName, _arg?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      // A callback earlier in the walk may have removed later ones.
      if (i >= list.length) continue;
      list[i]?.(null);
    }
  }
}

export const bus = EventBus.instance;
