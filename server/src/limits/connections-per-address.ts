import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Holds each client address to `cap` connections of this process. A connection beyond the cap ends
 * the address's oldest connection that is not answering a request (idle between requests, or still
 * sending its headers); when every one of them is busy, the new connection is closed instead.
 * So one address trickling headers on thousands of sockets cannot take the slots others need.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: (address: string) => boolean): void {
  // A Set keeps its sockets in the order they connected, oldest first.
  const byAddress = new Map<string, Set<Socket>>();
  const requestsOn = new WeakMap<Socket, number>();

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    let sockets = byAddress.get(address);
    if (!sockets) byAddress.set(address, (sockets = new Set()));
    if (sockets.size >= cap) {
      const shed = [...sockets].find((held) => !requestsOn.get(held));
      if (!shed) {
        socket.destroy();
        return;
      }
      sockets.delete(shed);
      shed.destroy();
    }
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && byAddress.get(address) === sockets) byAddress.delete(address);
    });
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    requestsOn.set(socket, (requestsOn.get(socket) ?? 0) + 1);
    response.once('close', () => requestsOn.set(socket, (requestsOn.get(socket) ?? 1) - 1));
  });
}

/**
 * The addresses whose connections are not capped: proxies the service trusts, as all their clients
 * arrive through them. A hop count trusts whatever address connects, so it leaves the cap to the proxy.
 */
export function uncappedAddresses(trustProxy: false | number | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}
