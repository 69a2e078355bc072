// A database server for the durability test: it is killed without warning.
import { startDatabaseServer } from './server';

const [dataFile, compactBytes] = process.argv.slice(2);

startDatabaseServer({
  port: 0,
  quiet: true,
  dataFile,
  compactBytes: Number(compactBytes),
  rules: { rules: { '.read': true, '.write': true } },
}).then(
  (server) => console.log(`port ${server.port}`),
  (e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  },
);
