// The sim's control API as the browser tests drive it: reset the scenario,
// read the identity outbox and the invitations, add latency and faults, send
// alerts and pushes. `call` reaches any control operation the named ones miss.

export interface OutboxEmail {
  readonly id: string;
  readonly kind: 'verifyEmail' | 'passwordReset';
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly usedAt?: number;
}

export interface OpenInvitation {
  readonly token: string;
  readonly link: string;
  readonly email: string;
  readonly driver_id: string;
  readonly status: 'pending' | 'accepted' | 'expired';
}

export interface FaultRule {
  readonly path: string;
  readonly method?: string;
  readonly mode: 'fail' | 'hang' | 'drop';
  readonly count: number;
  readonly status?: number;
  readonly code?: string;
  readonly message?: string;
  readonly body?: unknown;
}

export class SimControl {
  constructor(readonly origin: string) {}

  /** Any control operation; answers its `data`. */
  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/control${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text).data) as T;
  }

  /** Reloads the seed scenario: records, identity accounts, sessions, faults and latency. */
  reset(): Promise<unknown> {
    return this.call('POST', '/reset');
  }

  outbox(): Promise<OutboxEmail[]> {
    return this.call('GET', '/outbox');
  }

  invitations(): Promise<OpenInvitation[]> {
    return this.call('GET', '/invitations');
  }

  /** Delays the answers of matching requests (all when no path) by `ms`. */
  latency(ms: number, path?: string): Promise<unknown> {
    return this.call('POST', '/latency', path === undefined ? { ms } : { ms, path });
  }

  fault(rule: FaultRule): Promise<unknown> {
    return this.call('POST', '/faults', rule);
  }

  sendAlert(alert: { title: string; message: string; event_name?: string; severity?: string; push?: boolean }) {
    return this.call('POST', '/alerts', alert);
  }

  sendPush(push: {
    driver_id?: string;
    notification?: { title?: string; body?: string };
    data: Record<string, string>;
  }) {
    return this.call('POST', '/push', push);
  }

  /** Opens a link of the identity outbox as a person's browser would (verifying the email, say). */
  async follow(link: string): Promise<string> {
    const response = await fetch(link);
    return response.text();
  }
}
