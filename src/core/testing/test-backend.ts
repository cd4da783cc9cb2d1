import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test-backend';

/**
 * For one test file: the test backend, started before its first test and
 * closed after its last. Call it at the top of the file; the getter it
 * returns gives the running server (there is none before `beforeAll`).
 */
export function testBackendForFile(): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (backend === undefined) throw new Error('The test backend is started before the first test');
    return backend;
  };
}
