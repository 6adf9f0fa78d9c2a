import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Students, exams and recruitment. */
export const studentScreens: ScreenDef[] = [
  { name: 'studentInformation', url: '/studentInformation/:studentId', cache: 'rebuilt', title: '学员信息', load: () => import('./studentInformation/screen') },
  { name: 'sendMessage', url: '/sendMessage/:userId/:studentName', cache: 'kept', title: '', load: () => import('./sendMessage/screen') },
  { name: 'studentsList', url: '/studentsList', cache: 'rebuilt', title: '学员列表', load: () => import('./studentsList/screen') },
  placeholder('testManagement', '/testManagement', 'kept', '考试管理'),
  placeholder('testScoreEnter', '/testScoreEnter', 'kept', '考试管理'),
  placeholder('testRecord', '/testRecord', 'kept', '考试记录'),
  placeholder('exams', '/exams', 'kept', '考试录入'),
  placeholder('examsStudent', '/examsStudent/:subjectId', 'rebuilt', '考试学员'),
  { name: 'myStudents', url: '/myStudents', cache: 'rebuilt', title: '我的学员', load: () => import('./myStudents/screen') },
  placeholder('recruitStudents', '/recruitStudents', 'rebuilt', '招生记录'),
];
