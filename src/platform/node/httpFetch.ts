// fetch for Node contexts (background work, tests): undici's own fetch over a shared Agent. Each
// request's dispatcher reports the moment its connection is open and the request goes out, so the
// client can time connecting and receiving apart, each with its own kind.
import { Agent, fetch as undiciFetch, type Dispatcher } from 'undici';
import { faultingFetch } from './faultPlan.ts';

/** This runtime tells when a request's connection is open. */
export const exactTimeouts = true;

export interface FetchTimeouts {
  connectMs: number | null;
  receiveMs: number | null;
  /** Called once the connection is open and the request is being written. */
  onRequestStart?: () => void;
}

const agents = new Map<string, Agent>();

/**
 * One Agent per pair of time-outs, so connections are reused. Its own connect, headers and body
 * time-outs are coarse (about a second late); the client's exact timers come first, these only back
 * them up.
 */
function agentFor(connectMs: number | null, receiveMs: number | null): Agent {
  const key = `${connectMs}/${receiveMs}`;
  let agent = agents.get(key);
  if (!agent) {
    // 0 switches an undici time-out off, which is what "none" means here.
    agent = new Agent({ connect: { timeout: connectMs ?? 0 }, headersTimeout: receiveMs ?? 0, bodyTimeout: receiveMs ?? 0 });
    agents.set(key, agent);
  }
  return agent;
}

/** The handler as it is, except that the start of the request is reported first. */
function reporting(handler: Dispatcher.DispatchHandler, started: () => void): Dispatcher.DispatchHandler {
  // A proxy rather than a copy: undici's handlers keep private fields that only their own `this` reaches.
  return new Proxy(handler, {
    get(target, property) {
      const value = Reflect.get(target, property, target) as unknown;
      if (typeof value !== 'function') return value;
      // New handlers hear onRequestStart, older ones onConnect: both mean the request goes out now.
      if (property === 'onRequestStart' || property === 'onConnect') {
        return (...args: unknown[]) => {
          started();
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

export function fetchWithTimeouts(url: string | URL, init: RequestInit, timeouts: FetchTimeouts): Promise<Response> {
  const agent = agentFor(timeouts.connectMs, timeouts.receiveMs);
  const started = timeouts.onRequestStart;
  const dispatcher = started
    ? agent.compose((dispatch) => (options, handler) => {
      let reported = false;
      const once = () => {
        if (!reported) {
          reported = true;
          started();
        }
      };
      return dispatch(options, reporting(handler, once));
    })
    : agent;
  // Through the context's fault plan and network switch, as every request of a background context goes.
  const send = ((u: string | URL, i: RequestInit) => undiciFetch(u, { ...(i as object), dispatcher })) as unknown as typeof fetch;
  return faultingFetch(send)(url, init);
}
