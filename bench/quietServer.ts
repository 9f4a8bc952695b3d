// The reference server as the web benchmarks run it: everything served as usual, the time-lapse
// included (from the frames seeded into HORIZLY_TIMELAPSE_DIR), but no captures of its own. Their
// ffmpeg would share the machine with the browser being measured, which a real service does not.
import { startServer } from '../server/src/main';
import { loadSettings } from '../server/src/settings';

async function serve(): Promise<void> {
  // No ffmpeg: the store is served, nothing is captured.
  const server = await startServer(loadSettings(), { timelapse: { ffmpeg: null } });
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

serve().catch((err: unknown) => {
  console.error(`The benchmark's server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
