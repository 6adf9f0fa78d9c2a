import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Students, exams and recruitment. */
export const studentScreens: ScreenDef[] = [
  placeholder('studentInformation', '/studentInformation/:studentId', 'rebuilt', '学员信息'),
  placeholder('sendMessage', '/sendMessage/:userId/:studentName', 'kept', ''),
  placeholder('studentsList', '/studentsList', 'rebuilt', '学员列表'),
  placeholder('testManagement', '/testManagement', 'kept', '考试管理'),
  placeholder('testScoreEnter', '/testScoreEnter', 'kept', '考试管理'),
  placeholder('testRecord', '/testRecord', 'kept', '考试记录'),
  placeholder('exams', '/exams', 'kept', '考试录入'),
  placeholder('examsStudent', '/examsStudent/:subjectId', 'rebuilt', '考试学员'),
  placeholder('myStudents', '/myStudents', 'rebuilt', '我的学员'),
  placeholder('recruitStudents', '/recruitStudents', 'rebuilt', '招生记录'),
];
