// Fault injection for tests and demos: the next N requests of a path fail with a status, hang
// until the client gives up, or are applied and then lose their answer; and added latency.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, sendJson } from './http';

export type FaultMode = 'fail' | 'hang' | 'drop';

export interface FaultRule {
  /** Path pattern: "*" matches one segment, a trailing "**" any rest; "/v1/" may be left out. */
  path: string;
  method?: string;
  mode: FaultMode;
  /** How many matching requests it applies to; the rule is gone after that. */
  count: number;
  status?: number;
  code?: string;
  message?: string;
  /** A whole body to answer instead of the Vesmond error body (for the identity paths). */
  body?: unknown;
}

export interface LatencyRule {
  path?: string;
  ms: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  remaining: number;
}

function toRegExp(pattern: string): RegExp {
  let path = pattern.trim();
  if (!path.startsWith('/')) path = `/v1/${path}`;
  const source = path
    .split('/')
    .map((segment) => {
      if (segment === '**') return '.*';
      if (segment === '*') return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source.replace(/\/\.\*$/, '(?:/.*)?')}/?$`);
}

export class FaultInjector {
  private _faults: Array<ActiveFault & { regex: RegExp }> = [];
  private _latency: Array<LatencyRule & { regex: RegExp | undefined }> = [];
  private _nextId = 1;
  private readonly _hanging = new Set<ServerResponse>();

  add(rule: FaultRule): ActiveFault {
    if (!['fail', 'hang', 'drop'].includes(rule.mode)) throw new RangeError('mode must be fail, hang or drop');
    if (!Number.isInteger(rule.count) || rule.count < 1) throw new RangeError('count must be a whole number from 1');
    if (rule.mode === 'fail' && (rule.status === undefined || rule.status < 400 || rule.status > 599)) {
      throw new RangeError('a failing fault needs a status from 400 to 599');
    }
    const fault = {
      ...rule,
      method: rule.method?.toUpperCase(),
      id: this._nextId++,
      remaining: rule.count,
      regex: toRegExp(rule.path),
    };
    this._faults.push(fault);
    return this._public(fault);
  }

  setLatency(rule: LatencyRule): void {
    if (!Number.isFinite(rule.ms) || rule.ms < 0) throw new RangeError('latency must be 0 ms or more');
    const regex = rule.path === undefined ? undefined : toRegExp(rule.path);
    this._latency = this._latency.filter((l) => l.path !== rule.path);
    if (rule.ms > 0) this._latency.push({ ...rule, regex });
  }

  get faults(): ActiveFault[] {
    return this._faults.map((f) => this._public(f));
  }

  get latency(): LatencyRule[] {
    return this._latency.map(({ path, ms }) => (path === undefined ? { ms } : { path, ms }));
  }

  private _public(fault: ActiveFault & { regex?: RegExp }): ActiveFault {
    const { regex: _regex, ...rest } = fault;
    return rest;
  }

  clear(): void {
    this._faults = [];
    this._latency = [];
    this.releaseHanging();
  }

  /** Ends every request held by a hang fault (the client sees the connection close). */
  releaseHanging(): void {
    for (const res of this._hanging) res.socket?.destroy();
    this._hanging.clear();
  }

  /**
   * Applies latency and the first matching fault. Returns true when the request is finished
   * here; otherwise the request goes on (a drop fault has already swapped the answer out).
   */
  async intercept(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') return false;
    const delay = this._latency.reduce(
      (sum, rule) => (rule.regex === undefined || rule.regex.test(pathname) ? sum + rule.ms : sum),
      0,
    );
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const index = this._faults.findIndex(
      (f) => f.regex.test(pathname) && (f.method === undefined || f.method === method),
    );
    if (index < 0) return false;
    const fault = this._faults[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(index, 1);
    if (fault.mode === 'fail') {
      req.resume();
      if (fault.body !== undefined) sendJson(res, fault.status!, fault.body);
      else {
        sendError(
          res,
          fault.status!,
          fault.code ?? 'SERVICE_UNAVAILABLE',
          fault.message ?? 'The Vesmond service is temporarily unavailable. Try again.',
        );
      }
      return true;
    }
    if (fault.mode === 'hang') {
      req.resume();
      this._hanging.add(res);
      res.on('close', () => this._hanging.delete(res));
      return true;
    }
    // drop: the request is applied, then the connection is cut in the middle of
    // the answer. The answer has begun, so no client may take the cut for an idle
    // connection closing and send the request again by itself (browsers do that
    // for a connection cut before any byte of the answer came).
    const socket = req.socket;
    res.writeHead = (() => res) as unknown as typeof res.writeHead;
    res.write = (() => true) as unknown as typeof res.write;
    res.end = (() => {
      socket.end(
        'HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: 4096\r\n\r\n{"data":',
        () => socket.destroy(),
      );
      return res;
    }) as unknown as typeof res.end;
    return false;
  }
}
