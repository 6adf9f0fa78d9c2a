import type { Measurement } from '../lib/types.ts';
import { firstScreen } from './firstScreen.ts';
import { history } from './history.ts';
import { messages } from './messages.ts';
import { signInLoad } from './signInLoad.ts';
import { students } from './students.ts';

/** Run in this order; add a module here to add it to the report. */
export const measurements: Measurement[] = [firstScreen, students, history, messages, signInLoad];
