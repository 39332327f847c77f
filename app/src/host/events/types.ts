type EventPayload = Record<string, unknown>
export type EventHandler = (payload: EventPayload) => void

/** App-wide event channel: emit and subscribe by name, one record as payload. */
export interface EventService {
  emit(name: string, payload: EventPayload): void
  /** Subscribes; the returned function unsubscribes. */
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler?: EventHandler): void
}
