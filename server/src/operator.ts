import os from 'node:os';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { USAGE } from './operator/commands.js';
import { replyTo, sendToServer, type OperatorReply } from './operator/socket.js';

/**
 * The operator's command-line tool: roles, courier fee payments, order cancellations and goodwill refunds,
 * which the app has no screen for.
 * It reads the server's own settings (DATA_DIR, DATABASE_URL). While a server runs on that DATA_DIR
 * the command goes to it; otherwise the tool opens the database itself.
 */
const CHANGES = ['grant', 'revoke', 'fee-payment', 'cancel', 'refund'];

async function main(argv: string[]): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  // Every change is recorded with who made it: the operator's name, or their system account's.
  if (CHANGES.includes(argv[0] ?? '') && !argv.some((a) => a.startsWith('--by='))) {
    argv = [...argv, `--by=${process.env.OPERATOR_NAME?.trim() || os.userInfo().username}`];
  }
  let reply: OperatorReply | null = await sendToServer(config.dataDir, argv);
  if (!reply) {
    const database = await openDatabase(config);
    try {
      await migrate(database);
      // The roles, so that a database no server has started yet can already hand them out.
      await seed(database.db, { demo: false, demoPassword: config.demoPassword });
      reply = await replyTo(database.db, argv);
    } finally {
      await database.close();
    }
  }
  if (reply.ok) {
    console.log(reply.output);
    return 0;
  }
  console.error(reply.message);
  if (reply.kind === 'usage') console.error(`\n${USAGE}`);
  return reply.kind === 'usage' ? 2 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
