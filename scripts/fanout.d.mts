import type { Database } from "firebase/database";

export function recipientsOf(attendance: unknown, collaborators: unknown): string[];
export function notificationRecord(
  message: string,
  now?: Date,
): { message: string; time: number; read: false };
export function fanOut(db: Database, eventID: string, message: string, now?: Date): Promise<string[]>;
export function startFanOut(
  db: Database,
  options?: {
    now?: () => Date;
    onError?: (message: string) => void;
    onSent?: (eventID: string, userKeys: string[]) => void;
  },
): () => void;
