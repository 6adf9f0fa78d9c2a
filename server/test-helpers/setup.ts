// Set-up of every test file: closes the servers and databases the tests opened (cleanup.ts).
import { afterAll, afterEach, beforeEach } from 'vitest';
import { fileEnded, testEnded, testStarted } from './cleanup';

beforeEach(testStarted);
afterEach(testEnded);
afterAll(fileEnded);
