// Showing that a socket got nothing: a marker broadcast to every connection after the action. Once
// each has it, whatever was emitted before has arrived too, as socket.io keeps each connection's order.
import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { until } from './until.js';

export type Received = Array<[string, unknown]>;
const MARKER = 'test:marker';

/** Waits until every list has received the marker, then takes the marker out of the lists again. */
export async function allDelivered(app: FastifyInstance, ...received: Received[]): Promise<void> {
  app.services.realtime.emit(MARKER);
  await until(() => received.every((got) => got.some(([e]) => e === MARKER)), 'the marker on every socket');
  for (const got of received) {
    for (let i = got.length - 1; i >= 0; i--) if (got[i]![0] === MARKER) got.splice(i, 1);
  }
}

/** A socket signed in with the token at `url`, connected, with every event it receives from now on. */
export async function openSocket(url: string, token: string): Promise<{ socket: Socket; got: Received }> {
  const socket = connect(url, { path: '/socket.io/', auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  const got: Received = [];
  socket.onAny((event, payload) => got.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => {
      socket.disconnect();
      reject(err);
    });
  });
  return { socket, got };
}
