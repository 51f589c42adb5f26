export interface FanOutStore {
  read(path: string): Promise<unknown>;
  push(path: string, value: unknown): Promise<void>;
}
/** The namespaced database API's part the fan-out uses (the Admin SDK's `Database`). */
export interface NamespacedDatabase {
  ref(path: string): {
    once(event: "value"): Promise<{ val(): unknown }>;
    push(value: unknown): PromiseLike<unknown>;
  };
}
export interface BroadcastEvent {
  params?: { eventID?: string };
  time: string;
  data?: { before?: { val(): unknown }; after?: { val(): unknown } };
}

export function recipientsOf(attendance: unknown, collaborators: unknown): string[];
export function notificationRecord(
  message: string,
  now?: Date,
): { message: string; time: number; read: false };
export function broadcastToSend(before: unknown, after: unknown): string | null;
export function fanOutWith(
  store: FanOutStore,
  eventID: string,
  message: string,
  now?: Date,
): Promise<string[]>;
export function namespacedStore(db: NamespacedDatabase): FanOutStore;
export function onBroadcastWritten(db: NamespacedDatabase, event: BroadcastEvent): Promise<string[]>;
