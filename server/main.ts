/** Starts the reference service with the settings of the environment. */
import { buildApp, LOG_SERIALIZERS } from './app';
import { readSettings } from './config';
import { DatabaseOpenError, redactDbUrl } from './db';
import { DEMO_MEMBERID } from './seed';

const settings = readSettings();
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
const { created } = app.tavvo;
console.log(`Tavvo商城 service listening at ${address}`);
console.log(
  `  database ${settings.dbUrl ? redactDbUrl(settings.dbUrl) : settings.dbFile}${created ? ' (new, demo data seeded)' : ''}`,
);
console.log(
  `  demo account: mobile ${settings.demoMobile}, password ${created ? settings.demoPassword : '(as set when the database was created)'}, invitation code ${DEMO_MEMBERID}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
