/** Starts the reference service with the settings of the environment. */
import { buildApp, LOG_SERIALIZERS } from './app';
import { readSettings } from './config';
import { DEMO_MEMBERID } from './seed';

const settings = readSettings();
const app = await buildApp({
  settings,
  logger: { level: process.env.LOG_LEVEL || 'info', serializers: LOG_SERIALIZERS },
});

const address = await app.listen({ port: settings.port, host: settings.host });
const { created } = app.tavvo;
console.log(`Tavvo商城 service listening at ${address}`);
console.log(`  database ${settings.dbFile}${created ? ' (new, demo data seeded)' : ''}`);
console.log(
  `  demo account: mobile ${settings.demoMobile}, password ${created ? settings.demoPassword : '(as set when the database was created)'}, invitation code ${DEMO_MEMBERID}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
