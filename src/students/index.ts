import type { ScreenDef } from '../core/nav/types';

/** Students, exams and recruitment. */
export const studentScreens: ScreenDef[] = [
  { name: 'studentInformation', url: '/studentInformation/:studentId', cache: 'rebuilt', title: '学员信息', load: () => import('./studentInformation/screen') },
  { name: 'sendMessage', url: '/sendMessage/:userId/:studentName', cache: 'kept', title: '', load: () => import('./sendMessage/screen') },
  { name: 'studentsList', url: '/studentsList', cache: 'rebuilt', title: '学员列表', load: () => import('./studentsList/screen') },
  { name: 'testManagement', url: '/testManagement', cache: 'kept', title: '考试管理', load: () => import('./testManagement/screen') },
  { name: 'testScoreEnter', url: '/testScoreEnter', cache: 'kept', title: '考试管理', load: () => import('./testScoreEnter/screen') },
  { name: 'testRecord', url: '/testRecord', cache: 'kept', title: '考试记录', load: () => import('./testRecord/screen') },
  { name: 'exams', url: '/exams', cache: 'kept', title: '考试录入', load: () => import('./exams/screen') },
  { name: 'examsStudent', url: '/examsStudent/:subjectId', cache: 'rebuilt', title: '考试学员', load: () => import('./examsStudent/screen') },
  { name: 'myStudents', url: '/myStudents', cache: 'rebuilt', title: '我的学员', load: () => import('./myStudents/screen') },
  { name: 'recruitStudents', url: '/recruitStudents', cache: 'rebuilt', title: '招生记录', load: () => import('./recruitStudents/screen') },
];
