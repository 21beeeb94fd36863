// platform-sim's identity emulator alone, served on a loopback port of its own.

import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IdentityEmulator } from '@vesmond/platform-sim';

export interface IdentityEmulatorServer {
  readonly emulator: IdentityEmulator;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startIdentityEmulatorServer(): Promise<IdentityEmulatorServer> {
  const emulator = new IdentityEmulator();
  const server = createServer((req, res) => {
    // The emulator's handler resolves to whether it knew the request; the rest get a 404 here.
    // `req.url` is only a path, so it needs a base to parse.
    void emulator.handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')).then((handled) => {
      if (!handled) {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  server.listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun.
  await once(server, 'listening');
  return {
    emulator,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Open connections would otherwise delay the close callback.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
