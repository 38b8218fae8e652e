import type { AddressInfo } from 'node:net';
import { DEMO_LANDLORD, seedDemoData } from '../seed/index.ts';
import { buildApp } from './app.ts';
import { startBackgroundCheckpoints } from './db/checkpoints.ts';
import { migrate, openDatabase } from './db/index.ts';
import { closeFileStore } from './files/store.ts';
import { addressToOpen, readStartSettings } from './settings.ts';

const STOP_GRACE_MS = 5000;

async function start(): Promise<void> {
  const settings = readStartSettings(process.argv.slice(2));
  const opened = openDatabase(settings);
  await migrate(opened.db, opened.dialect);
  const added = await seedDemoData(opened.db, settings);
  if (added > 0) console.log(`Added ${added} demo listings of the demo landlord ${DEMO_LANDLORD.phone}`);
  // The service opens the store afresh for the settings it runs with.
  await closeFileStore(settings);
  const checkpoints = opened.sqlite && startBackgroundCheckpoints(opened.sqlite, opened.sqlite.name);
  const app = await buildApp(settings, opened);

  // Ctrl-C reaches the service twice (from the terminal and from `npm start`); one stop serves both.
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // An upload still streaming would hold the close open; the service ends anyway.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    await app.close();
    await checkpoints?.stop();
    await opened.db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Lumabo is running at ${addressToOpen({ host: settings.host, port })}`);
}

start().catch((error: unknown) => {
  console.error(`Lumabo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
