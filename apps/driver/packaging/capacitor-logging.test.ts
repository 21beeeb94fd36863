// What reaches the phone's system log. Capacitor's bridge logs each plugin
// call with its options (the secure store's values among them) and copies the
// page's console there, unless its logging is off; the shell's Java logs
// through android.util.Log directly and must never name a stored value.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tobrellaCapacitorConfig } from '../capacitor.config';
import { androidMainJava } from './java-toolchain';

describe("Capacitor's logging", () => {
  it.each(['development', 'internalDemo', 'staging', 'production', undefined])('is off in a %s build', (name) => {
    expect(tobrellaCapacitorConfig(name).loggingBehavior).toBe('none');
  });
});

describe("the shell's own log lines", () => {
  const logged = (relative: string) =>
    [...readFileSync(join(androidMainJava, relative), 'utf8').matchAll(/Log\.\w\(([^;]*)\);/g)].map((m) => m[1]);

  it.each(['com/vesmond/tobrelladriver/push/TobrellaMessagingService.java'])(
    'in %s carry fixed text and a failure, never a message, a payload or a position',
    (file) => {
      for (const line of logged(file)) expect(line).toMatch(/^TAG, "[^"]*"(, \w+)?$/);
    },
  );
});
