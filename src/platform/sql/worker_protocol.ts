// Messages between the main thread's transaction queue and the store's worker.

import type { Step, StepReply } from "./engine.ts";

export type WorkerRequest =
  { id: number; kind: "open"; file: string } | { id: number; kind: "step"; step: Step };

export type WorkerReply =
  | { id: number; kind: "opened"; fallback: string | null }
  | { id: number; kind: "stepped"; reply: StepReply }
  | { id: number; kind: "broken"; message: string };
