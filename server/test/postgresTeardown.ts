export default async function teardown(): Promise<void> {
  globalThis.horizlyCluster?.stop();
  globalThis.horizlyCluster = undefined;
}
