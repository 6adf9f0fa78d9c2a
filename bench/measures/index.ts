import type { Measurement } from '../lib/types.ts';
import { chainScale } from './chainScale.ts';
import { firstScreen } from './firstScreen.ts';
import { formFlood } from './formFlood.ts';
import { history } from './history.ts';
import { lighthouseScores } from './lighthouse.ts';
import { messages } from './messages.ts';
import { scaleOut } from './scaleOut.ts';
import { serverReads, serverReadsPostgres } from './serverReads.ts';
import { signInFlood } from './signInFlood.ts';
import { signInLoad } from './signInLoad.ts';
import { stalledUploads } from './stalledUploads.ts';
import { students } from './students.ts';
import { taps } from './taps.ts';

/** Run in this order; add a module here to add it to the report. */
export const measurements: Measurement[] = [firstScreen, students, history, messages, taps, signInLoad, signInFlood, stalledUploads, formFlood, serverReads, serverReadsPostgres, scaleOut, chainScale, lighthouseScores];
