import { afterAll } from 'vitest';
import { closeTestApps } from '../../src/test-support/test-app.js';

// Every test file of the service suites: the services it built and did not close are closed at its end.
afterAll(closeTestApps);
