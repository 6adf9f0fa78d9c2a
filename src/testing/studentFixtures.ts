import { settle, testShell } from './shell';
import type { StudentRecord } from '../students/grouping';
import type { StudentIndex } from '../students/StudentIndex';

export const student = (id: number, name: string, hasExam = 0, sex = 1): StudentRecord => ({ id, name, hasExam, sex, photo: '', subjectId: 2 });

/** A reply in which every rule of the index shows: an exam student, Z, Z, L, Latin both cases, "#" names, a polyphonic surname. */
export const CLASS: StudentRecord[] = [
  student(1, '张伟'),
  student(2, '王芳', 1),
  student(3, '赵敏'),
  student(4, '3号学员'),
  student(5, '李娜'),
  student(6, 'tom'),
  student(7, '·阿依'),
  student(8, 'Anna Lee'),
  student(9, ''),
  student(10, '曾小贤'),
  student(11, '李雷', 1),
];

/** The shown lists: exam names, then each group with its names. */
export const shown = (ctrl: StudentIndex) => ({
  exam: ctrl.examList.map((r) => r.name),
  groups: ctrl.groups.map((g) => [g.letter, g.rows.map((r) => r.name)]),
});

export async function openStudents<C extends StudentIndex = StudentIndex>(
  screen: 'myStudents' | 'studentsList',
  // `reply: null` scripts no answer: the server does not respond.
  { store = {}, reply = { code: 200, message: '', data: CLASS } as unknown }: { store?: Record<string, string>; reply?: unknown } = {},
) {
  const t = await testShell({ store: { token: 'T', submit: '3', name: '王建国', ...store } });
  if (reply !== null) t.http.on('GET /student/myList', reply as never);
  t.nav.openAddress(`/${screen}`);
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as C };
}
