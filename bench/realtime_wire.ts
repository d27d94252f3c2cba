// What the realtime bench and its drivers' process say to each other over IPC.

export interface BenchDriver {
  id: string;
  token: string;
}

export type ToDrivers =
  | { type: 'connect'; url: string; key: string; ordersTopic: string; drivers: BenchDriver[] }
  | { type: 'collect'; id: string; expected: number };

export type FromDrivers =
  { type: 'ready'; count: number; failed: number } | { type: 'heard'; id: string; at: number[] };

/** Epoch milliseconds with sub-millisecond precision, comparable across processes. */
export const clock = () => performance.timeOrigin + performance.now();
