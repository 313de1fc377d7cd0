export type EventHandler = (payload?: unknown) => void;

/** Publish/subscribe of named topics with an optional payload. Delivery is synchronous. */
export interface EventBus {
  publish(topic: string, payload?: unknown): void;
  /** Returns a function that removes the subscription. */
  subscribe(topic: string, handler: EventHandler): () => void;
}

/** The one event bus of the app; the same in the browser and in Node. */
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  constructor(private readonly onHandlerError: (topic: string, error: unknown) => void = defaultReport) {}

  publish(topic: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        this.onHandlerError(topic, error);
      }
    }
  }

  subscribe(topic: string, handler: EventHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}

function defaultReport(topic: string, error: unknown): void {
  console.error(`event handler for "${topic}" failed`, error);
}
