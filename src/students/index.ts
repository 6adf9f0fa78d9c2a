/*
 * Declares the screens of the student area as one table, each entry tying a route name to its URL
 * pattern, cache mode, title and a lazy load function. The string passed to screen() is a key of
 * the loaders table, so a renamed screen must change in both places. Names after a colon in a URL
 * are the params keys the controllers read, such as studentId.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * The import waits inside an arrow function, so evaluating this table does not pull in the
 * loaders.
 */
const screen = screenLoader(() => import('./loaders'));

/** Students, exams and recruitment. */
export const studentScreens: ScreenDef[] = [
  { name: 'studentInformation', url: '/studentInformation/:studentId', cache: 'rebuilt', title: '学员信息', load: screen('studentInformation') },
  { name: 'studentProgress', url: '/studentProgress/:studentId', cache: 'rebuilt', title: '学习进度', load: screen('studentProgress') },
  { name: 'sendMessage', url: '/sendMessage/:userId/:studentName', cache: 'kept', title: '', load: screen('sendMessage') },
  { name: 'studentsList', url: '/studentsList', cache: 'rebuilt', title: '学员列表', load: screen('studentsList') },
  { name: 'testManagement', url: '/testManagement', cache: 'kept', title: '考试管理', load: screen('testManagement') },
  { name: 'testScoreEnter', url: '/testScoreEnter', cache: 'kept', title: '考试管理', load: screen('testScoreEnter') },
  { name: 'testRecord', url: '/testRecord', cache: 'kept', title: '考试记录', load: screen('testRecord') },
  { name: 'exams', url: '/exams', cache: 'kept', title: '考试录入', load: screen('exams') },
  { name: 'examsStudent', url: '/examsStudent/:subjectId', cache: 'rebuilt', title: '考试学员', load: screen('examsStudent') },
  { name: 'myStudents', url: '/myStudents', cache: 'rebuilt', title: '我的学员', load: screen('myStudents') },
  { name: 'recruitStudents', url: '/recruitStudents', cache: 'rebuilt', title: '招生记录', load: screen('recruitStudents') },
];
