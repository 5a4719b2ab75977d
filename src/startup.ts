// Start-up in its fixed order. Every step is awaited unless said otherwise; an error in an
// unguarded step ends start-up, and the page then shows that error instead of the application.
import type { DataDirs } from './host/data_root.ts';

export type StartedServices = {
  /** Lines the launcher prints once the page is up (the MCP address, …). */
  addressLines: () => string[];
  /** What runs after the application is shown. */
  afterShown: () => void;
  /** Closes sockets and timers (tests start and stop the app many times in one process). */
  stop: () => Promise<void>;
};

export async function runStartup(_dirs: DataDirs): Promise<StartedServices> {
  const stops: Array<() => Promise<void> | void> = [];
  const addresses: string[] = [];
  const afterShown: Array<() => void> = [];

  return {
    addressLines: () => addresses,
    afterShown: () => afterShown.forEach((f) => f()),
    stop: async () => {
      for (const s of stops.reverse()) await s();
    },
  };
}
