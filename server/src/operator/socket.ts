/*
 * Carries an operator command from the tool to a running server as one line of JSON, and the reply
 * back the same way. The client connects, writes `{ argv }` and reads until the server ends the
 * connection; the server collects text up to the newline, runs the command through `replyTo` and
 * ends with its answer. `replyTo` turns errors thrown by the command into reply kinds, so the tool
 * gets the same shape when it finds no server and calls it directly on its own database.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Executor } from '../db/schema.js';
import { OperatorError, runOperatorCommand, UsageError, type OperatorHooks } from './commands.js';

/**
 * The embedded database has one owner, the running server, so the operator tool hands its command to
 * the server through a socket in DATA_DIR. Only who may read DATA_DIR (and so the database files) may
 * use it: the socket is the owner's alone.
 */
export function operatorSocketPath(dataDir: string): string {
  return path.join(dataDir, 'operator.sock');
}

export type OperatorReply = { ok: true; output: string } | { ok: false; kind: 'usage' | 'refused' | 'failed'; message: string };

const MAX_REQUEST_BYTES = 64 * 1024;

export async function replyTo(db: Executor, argv: unknown, hooks: OperatorHooks = {}): Promise<OperatorReply> {
  // `argv` may come straight from parsed JSON, so its shape is checked here before it is used as a
  // list of strings.
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return { ok: false, kind: 'usage', message: 'Orden no válida' };
  try {
    return { ok: true, output: await runOperatorCommand(db, argv, hooks) };
  } catch (error) {
    if (error instanceof UsageError) return { ok: false, kind: 'usage', message: error.message };
    if (error instanceof OperatorError) return { ok: false, kind: 'refused', message: error.message };
    return { ok: false, kind: 'failed', message: 'La orden falló; el registro del servidor tiene el detalle' };
  }
}

export interface OperatorLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Listens on the socket until closed; a stale socket of a server that died is replaced. */
export async function startOperatorSocket(
  db: Executor,
  dataDir: string,
  log: OperatorLog,
  hooks: OperatorHooks = {},
): Promise<{ close(): Promise<void> } | null> {
  const file = operatorSocketPath(dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const server = net.createServer((socket) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REQUEST_BYTES) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      let argv: unknown;
      try {
        argv = (JSON.parse(text.slice(0, end)) as { argv?: unknown }).argv;
      } catch {
        // Left undefined, so `replyTo` answers unreadable JSON with a `usage` reply.
        argv = undefined;
      }
      void replyTo(db, argv, hooks).then((reply) => {
        // The casts hold because `replyTo` gives `ok` or `failed` only after checking that `argv`
        // is an array of strings.
        if (reply.ok) log.info({ command: (argv as string[])[0] }, 'operator command');
        else if (reply.kind === 'failed') log.warn({ command: (argv as string[])[0] }, 'operator command failed');
        socket.end(`${JSON.stringify(reply)}\n`);
      });
    });
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // A leftover file gives EADDRINUSE just as a live server does; only connecting tells them
    // apart.
    if (await answers(file)) {
      log.warn({ file }, 'another server answers operator commands for this DATA_DIR');
      return null;
    }
    await fs.rm(file, { force: true });
    await listen();
  }
  await fs.chmod(file, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

function answers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Sends the command to a running server; null when none listens on this DATA_DIR. */
export function sendToServer(dataDir: string, argv: readonly string[]): Promise<OperatorReply | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(operatorSocketPath(dataDir));
    let text = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      // `JSON.stringify` escapes line breaks inside arguments, so the first raw newline is the end
      // of the request.
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => {
      try {
        resolve(JSON.parse(text) as OperatorReply);
      } catch {
        // Also reached when the connection ends with no reply at all, since empty text does not
        // parse.
        reject(new Error('the server gave no readable answer'));
      }
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // ENOENT means no socket file, ECONNREFUSED a file nobody listens on; in both the command
      // was never sent, so the caller may run it itself. After connecting, an error rejects
      // instead, because the server may already have run the command.
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) resolve(null);
      else reject(error);
    });
  });
}
