// Set-up of every test file: closes the servers and databases the tests opened (test-cleanup.ts).
import { afterAll, afterEach, beforeEach } from 'vitest';
import { fileEnded, testEnded, testStarted } from './test-cleanup';

beforeEach(testStarted);
afterEach(testEnded);
afterAll(fileEnded);
