import { startBackendProcess } from '../server/test_support';
import { SHELL_APP_SETTINGS, appSettingsOf } from './test_env';

describe('the processes that the test harnesses start', () => {
  beforeEach(() => {
    Object.assign(process.env, SHELL_APP_SETTINGS);
  });
  afterEach(() => {
    for (const name of Object.keys(SHELL_APP_SETTINGS)) delete process.env[name];
  });

  test("the server tests' backend process sees none of the shell's app settings", async () => {
    const backend = await startBackendProcess();
    try {
      expect(appSettingsOf(backend.pid)).toEqual({});
    } finally {
      await backend.stop();
    }
  });
});
