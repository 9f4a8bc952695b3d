import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from './app';
import { CatalogueError } from './catalogue';
import { checkTestSwitches, loadSettings, publicUrlFor, SettingsError, type Settings } from './settings';
import { StoreError } from './store';

export interface RunningServer {
  /** Where the server answers, ending with "/". */
  url: string;
  /** The web preview of the app. */
  appUrl: string;
  close(): Promise<void>;
}

/** Builds and listens (port 0 picks a free one); used by main(), `npm start` and tests. */
export async function startServer(settings: Settings, options: Omit<ServerOptions, 'settings'> = {}): Promise<RunningServer> {
  checkTestSwitches(settings);
  const app = await buildServer({ ...options, settings });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw new Error(`cannot listen on ${settings.host} port ${settings.port} (HORIZLY_HOST, HORIZLY_PORT): ${(err as Error).message}`);
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = publicUrlFor({ ...settings, publicUrl: undefined }, port);
  let closing: Promise<void> | undefined;
  return {
    url,
    appUrl: `${url}app/`,
    close: () => (closing ??= app.close()),
  };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Horizly server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (err) {
    if (err instanceof SettingsError || err instanceof StoreError || err instanceof CatalogueError) {
      console.error(`Horizly server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  console.log(`Horizly server on ${server.url}`);
  console.log(`App (web preview) on ${server.appUrl}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`Horizly server failed to start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
