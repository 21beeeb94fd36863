// The ports of a browser test run: DRIVER_E2E_PORT names the run, and each
// Playwright worker serves its own platform-sim and app on the next ports.

export const E2E_PORT = Number(process.env.DRIVER_E2E_PORT ?? 4391);

/** Workers at most, so the ports stay within DRIVER_E2E_PORT + 19. */
export const E2E_MAX_WORKERS = 8;

export function workerPort(parallelIndex: number): number {
  return E2E_PORT + parallelIndex + 1;
}
