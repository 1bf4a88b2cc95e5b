/**
 * Stops the server the setup left on globalThis, if any.
 */
export default async function teardown(): Promise<void> {
  globalThis.tarnwickPostgres?.stop();
}
