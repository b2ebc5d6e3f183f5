import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, describeConfig, loadConfig } from './config.js';
import { DataDirInUseError } from './db/data-dir-lock.js';
import { prepareDatabase } from './db/setup.js';
import { startOperatorSocket } from './operator/socket.js';
import { sweepUploads } from './uploads-sweep.js';

// A promise nobody waited on that failed (a library's, a lost connection's) is a fault to fix, not a reason
// to drop every connection this process holds: it is logged with its cause and the process goes on.
let logRejectionsTo = (reason: unknown) => console.error('unhandled rejection', reason);
process.on('unhandledRejection', (reason: unknown) => logRejectionsTo(reason));

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  if (config.webConcurrency > 1 && cluster.isPrimary) {
    runProcesses(config.webConcurrency);
    return;
  }

  const app = await buildApp(config);
  logRejectionsTo = (reason) => app.log.error({ err: reason }, 'unhandled rejection');
  app.log.info({ config: describeConfig(config) }, 'starting');
  await prepareDatabase(app.database, config, { storage: app.services.storage });
  await app.listen({ port: config.port, host: config.host });
  // One operator socket per data folder: the first process holds it.
  const operator =
    cluster.isWorker && cluster.worker!.id !== 1
      ? null
      : await startOperatorSocket(app.database.db, config.dataDir, app.log, {
          // Sockets opened while the role was held close on every node; a reconnection starts afresh.
          roleRevoked: (userId) => app.services.tracking.endSessions({ userId }),
        });
  // Idle sessions already fail; this only clears them out, at start and once a day.
  const dropIdle = () => app.services.users.dropIdleSessions().catch((error: unknown) => app.log.warn({ err: error }, 'idle sessions not removed'));
  await dropIdle();
  setInterval(() => void dropIdle(), 86_400_000).unref();
  // Purchases cut off after their charge (a crash) and payments still pending are settled at start and then
  // regularly; one round at a time.
  let settling: Promise<void> | null = null;
  const settle = () => {
    settling ??= app.services.payments
      .reconcile()
      .then((report) => {
        if (report.attempts + report.payments > 0) app.log.info(report, 'payments settled');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'payments not settled'))
      .finally(() => {
        settling = null;
      });
  };
  settle();
  const settleTimer = setInterval(settle, config.payments.reconcileEveryMs);
  settleTimer.unref();
  // Pictures stored for records never saved (a failed registration, an ad or dish left unsaved) go after a day.
  const sweep = () =>
    sweepUploads({ db: app.database.db, storage: app.services.storage, now: new Date(), minAgeMs: 86_400_000 })
      .then((removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'unused uploads removed');
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'unused uploads not removed'));
  void sweep();
  setInterval(() => void sweep(), 3_600_000).unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    timer.unref();
    try {
      clearInterval(settleTimer);
      await settling;
      await operator?.close();
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/**
 * Several server processes share the port (the primary hands connections out). The first one migrates
 * and seeds before the rest start, so they never race on a fresh database; one that dies is replaced.
 */
function runProcesses(count: number): void {
  let stopping = false;
  const fork = () => cluster.fork();
  const first = fork();
  first.once('listening', () => {
    for (let i = 1; i < count; i++) fork();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 1_000).unref();
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A data folder held by another server is the operator's to sort out: the reason is enough.
  console.error(error instanceof DataDirInUseError ? error.message : error);
  process.exit(1);
});
