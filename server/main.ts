/** Starts the reference service with the settings of the environment: one process, or a cluster of them. */
import cluster from 'node:cluster';
import { readSettings, type Settings } from './config';
import { runPrimary, type ListeningMessage } from './cluster';
import { redactDbUrl } from './db';
import { DEMO_MEMBERID } from './seed';

const settings = readSettings();

function announce(settings: Settings, { address, created, readOnly }: ListeningMessage, workers = 1): void {
  console.log(`Tavvo商城 service listening at ${address}`);
  const state = readOnly ? ' (read-only: writes are refused)' : created ? ' (new, demo data seeded)' : '';
  console.log(`  database ${settings.dbUrl ? redactDbUrl(settings.dbUrl) : settings.dbFile}${state}`);
  console.log(
    `  demo account: mobile ${settings.demoMobile}, password ${created ? settings.demoPassword : '(as set when the database was created)'}, invitation code ${DEMO_MEMBERID}`,
  );
  if (workers > 1) console.log(`  ${workers} service processes (TAVVO_WORKERS)`);
}

async function serve(): Promise<void> {
  const { buildApp, LOG_SERIALIZERS } = await import('./app');
  const { DatabaseOpenError } = await import('./db');
  const { stopGracefully, STOP_GRACE } = await import('./health');
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      settings,
      logger: { level: process.env.LOG_LEVEL || 'info', serializers: LOG_SERIALIZERS },
    });
  } catch (err) {
    // A database that cannot be opened is an operator's matter: one line that names it, no stack.
    if (!(err instanceof DatabaseOpenError)) throw err;
    console.error(`Tavvo商城 service: ${err.message}`);
    process.exit(1);
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  const { created, readOnly } = app.tavvo;
  const listening: ListeningMessage = { tavvo: 'listening', address, created, readOnly };
  let stopping: Promise<void> | undefined;
  const stop = () => {
    // Requests under way may finish (STOP_GRACE); a close that hangs even then does not keep the process.
    setTimeout(() => process.exit(1), STOP_GRACE + 5000).unref();
    return (stopping ??= stopGracefully(app).then(() => process.exit(0)));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  if (cluster.isWorker) {
    // A primary that is gone takes its processes with it.
    process.once('disconnect', stop);
    // A hang-up (SIGHUP to the whole group) is the primary's to act on: it replaces the processes in turn.
    process.on('SIGHUP', () => {});
    process.send!(listening);
  } else announce(settings, listening);
}

if (settings.workers > 1 && cluster.isPrimary)
  runPrimary(settings, {
    listening: (first, workers) => announce(settings, first, workers),
    started: (pid) => console.log(`  service process ${pid} listening`),
    died: (pid, how) => console.error(`Tavvo商城 service: process ${pid} ended (${how}); starting another`),
    retired: (pid) => console.log(`  service process ${pid} ended (replaced)`),
    restarting: (workers) =>
      console.log(`  replacing the ${workers} service processes one at a time (SIGHUP)`),
    restarted: (done) =>
      done
        ? console.log('  every service process replaced')
        : console.error('Tavvo商城 service: a new process could not start; the others serve on'),
    failed: (message) => console.error(`Tavvo商城 service: ${message}`),
  });
else await serve();
