import { Logger } from './Logger';

export type EventHandler = (payload?: unknown) => void;

/** App-wide publish and subscribe; handlers run at once, in the order they subscribed. */
export class EventBusChannel {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(event: string, handler: EventHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  unsubscribe(event: string, handler: EventHandler): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(event);
  }

  emit(event: string, payload?: unknown): void {
    // a copy, so a handler that unsubscribes does not make the next one skip
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (e) {
        Logger.log(e, 'ex');
      }
    }
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
