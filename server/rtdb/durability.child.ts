// A database server for the durability test: it is killed without warning,
// or stopped with SIGTERM (a clean stop: a final snapshot).
import { startDatabaseServer } from './server';

const [dataFile, compactBytes, onDamage] = process.argv.slice(2);

startDatabaseServer({
  port: 0,
  quiet: true,
  dataFile,
  compactBytes: Number(compactBytes),
  onDamage: onDamage === 'keep' ? 'keep' : 'stop',
  rules: { rules: { '.read': true, '.write': true } },
}).then(
  (server) => {
    console.log(`port ${server.port}`);
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  },
  (e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  },
);
