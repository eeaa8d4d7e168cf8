/** Starts the reference service with the settings of the environment: one process, or a cluster of them. */
import cluster from 'node:cluster';
import { readSettings, SettingsError, type Settings } from './config';
import { runPrimary, type ListeningMessage } from './operate/cluster';
import { loggerOptions, readConsoleLog } from './http/console-log';
import { redactDbUrl } from './storage/db';
import { DEMO_MEMBERID } from './seed/demo';

/** A setting the operator must mend stops the start with one line that names it, no stack. */
function stopOn(err: unknown): never {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Tavvo商城 service: ${err.message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  stopOn(err);
}

const consoleLog = readConsoleLog(process.env, Boolean(process.stdout.isTTY));

function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

function metricsAddress({ metricsHost, metricsPort }: Settings): string {
  return `http://${hostPort(metricsHost, metricsPort)}/metrics`;
}

/**
 * The banner, once the service listens: where to open the app and the console, how to sign in, where
 * SMS codes go. The first owner's random password is shown here once, on the console, never in a log.
 */
function announce(
  settings: Settings,
  { address, created, readOnly, adminPassword }: ListeningMessage,
  workers = 1,
): void {
  const state = readOnly ? ' (read-only: writes are refused)' : created ? ' (new, demo data seeded)' : '';
  const password = created ? settings.demoPassword : 'as set when the database was created';
  const sms =
    consoleLog.format === 'text' ? 'here, one line each ("短信验证码 …")' : 'in this log ("sms code" lines)';
  console.log(
    [
      `Tavvo商城 service listening at ${address}`,
      `  app           ${address}/`,
      `  demo account  ${settings.demoMobile}, password ${password} (invitation code ${DEMO_MEMBERID})`,
      `  console       ${address}/admin/, operator admin${adminPassword ? `, first password ${adminPassword}` : ''}`,
      settings.smsProvider
        ? `  SMS codes     sent by ${settings.smsProvider.provider} (TAVVO_SMS_PROVIDER)`
        : `  SMS codes     ${sms}${settings.smsOutbox ? `, and in ${settings.smsOutbox}` : ''}`,
      settings.alipay
        ? `  Alipay        live, app ${settings.alipay.appId} at ${settings.alipay.gateway}; notifications to ${settings.publicUrl}/alipay/notify`
        : '  Alipay        the sandbox cashier (no real money)',
      `  database      ${settings.dbUrl ? redactDbUrl(settings.dbUrl) : settings.dbFile}${state}`,
      ...(workers > 1
        ? [`  processes     ${workers} (TAVVO_WORKERS); kill -HUP ${process.pid} replaces them one at a time`]
        : []),
      ...(settings.metricsPort ? [`  metrics       ${metricsAddress(settings)}`] : []),
      ...(consoleLog.format === 'text' ? ['  Stop with Ctrl+C.', ''] : []),
    ].join('\n'),
  );
}

/** The metrics port, or one line saying why not and an exit: the operator asked for it. */
async function metricsPortOrExit(metrics: () => Promise<string>): Promise<void> {
  const { serveMetricsPort } = await import('./operate/cluster-figures');
  await serveMetricsPort(settings.metricsPort, metrics, settings.metricsHost).catch((err: Error) => {
    console.error(
      `Tavvo商城 service: cannot serve metrics on ${hostPort(settings.metricsHost, settings.metricsPort)} (TAVVO_METRICS_HOST, TAVVO_METRICS_PORT): ${err.message}`,
    );
    process.exit(1);
  });
}

async function serve(): Promise<void> {
  const { buildApp, LOG_SERIALIZERS } = await import('./app');
  const { DatabaseOpenError } = await import('./storage/db');
  const { stopGracefully, STOP_GRACE } = await import('./operate/health');
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      settings,
      logger: { ...loggerOptions(consoleLog), serializers: LOG_SERIALIZERS },
    });
  } catch (err) {
    // A database that cannot be opened is an operator's matter: one line that names it, no stack.
    if (!(err instanceof DatabaseOpenError)) stopOn(err);
    console.error(`Tavvo商城 service: ${err.message}`);
    process.exit(1);
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  const { answerGatherRequests, currentMetrics } = await import('./operate/metrics-endpoint');
  if (cluster.isWorker) answerGatherRequests();
  else if (settings.metricsPort) await metricsPortOrExit(() => currentMetrics());
  const { created, readOnly, adminPassword } = app.tavvo;
  const listening: ListeningMessage = { tavvo: 'listening', address, created, readOnly, adminPassword };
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

if (settings.workers > 1 && cluster.isPrimary) {
  const { gather } = await import('./operate/cluster-figures');
  const primary = runPrimary(settings, {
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
  if (settings.metricsPort) await metricsPortOrExit(() => gather(primary.serving()));
} else await serve();
