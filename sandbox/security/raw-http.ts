// Requests written byte for byte onto a socket, so a test can send what a client library would
// tidy up first: an absolute-form request line, an unnormalised path, any Host header.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface RawAnswer {
  status: number;
  body: string;
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

interface RawRequest {
  method: string;
  target: string;
  headers?: Record<string, string>;
  body?: string;
}

function head(port: number, { method, target, headers = {}, body }: RawRequest): string {
  const lines = [`${method} ${target} HTTP/1.1`, 'connection: close'];
  const all = { host: `127.0.0.1:${port}`, ...headers };
  for (const [name, value] of Object.entries(all)) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`content-length: ${Buffer.byteLength(body)}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

// The answer read until the server closes the connection (status 0 when it closed without one).
function answerOf(socket: Socket): Promise<RawAnswer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // A server that drops the connection may reset it; what was read still counts.
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
  });
}

export function rawRequest(port: number, request: RawRequest): Promise<RawAnswer> {
  const socket = connect(port, '127.0.0.1');
  const answer = answerOf(socket);
  socket.write(head(port, request) + (request.body ?? ''));
  return answer;
}

export interface Connection {
  // Resolves when the server closes the connection: after an answer, or on dropping a request.
  answer: Promise<RawAnswer>;
  // Writes the next bytes of whatever is being sent.
  write: (text: string) => void;
}

/** A connection to write a request onto piece by piece. */
export function openConnection(port: number): Connection {
  const socket = connect(port, '127.0.0.1');
  const answer = answerOf(socket);
  return {
    answer,
    write: (text) => {
      if (!socket.destroyed) socket.write(text);
    },
  };
}

export interface HeldRequest extends Connection {
  // Writes the body that the head announced, and waits for the answer.
  sendBody: () => Promise<RawAnswer>;
}

/** A request whose head is sent now and whose body is kept back until `sendBody`. */
export function heldRequest(port: number, request: RawRequest & { body: string }): HeldRequest {
  const connection = openConnection(port);
  connection.write(head(port, request));
  return {
    ...connection,
    sendBody: () => {
      connection.write(request.body);
      return connection.answer;
    },
  };
}
