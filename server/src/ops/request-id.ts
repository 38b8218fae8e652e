import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../settings.ts';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: short, and nothing a log line or a header would have to escape. */
const PROXY_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether the connection's peer is one of the trusted proxies. */
function trustsPeer(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A hop count trusts the nearest hop, whoever it is.
  if (typeof trustProxy === 'number') return () => true;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

/**
 * Ids unique across processes and hosts (random UUIDs), or the trusted proxy's own, so that one id
 * follows a request through the proxy's log and ours; anyone else's X-Request-Id is ignored.
 */
export function requestIdGenerator(trustProxy: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket?.remoteAddress;
    if (typeof given === 'string' && PROXY_ID.test(given) && peer !== undefined && trusted(peer)) return given;
    return crypto.randomUUID();
  };
}
