import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { SECRET, type Json, type TestService } from './helpers.ts';

/** Listens on loopback on a free port; clients pick their source among 127.0.0.0/8. */
export async function listenLoopback(s: TestService): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

export interface HttpAnswer {
  status: number;
  json: Json;
}

/** One POST over its own connection from the given source address. */
export function postFrom(
  port: number,
  from: string,
  route: string,
  body: Json,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  const payload = JSON.stringify({ secret: SECRET, ...body });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: route,
        agent: false,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Json });
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A raw socket from the given source address, connected. */
export function connectFrom(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the time at which the socket closed (errors count as closing). */
export function closed(socket: net.Socket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(Date.now());
    socket.on('error', () => {});
    socket.once('close', () => resolve(Date.now()));
  });
}

/** The promise's value, or a failure naming what did not happen within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
