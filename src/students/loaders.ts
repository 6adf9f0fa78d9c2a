import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  studentInformation: () => import('./studentInformation/screen'),
  studentProgress: () => import('./studentProgress/screen'),
  sendMessage: () => import('./sendMessage/screen'),
  studentsList: () => import('./studentsList/screen'),
  testManagement: () => import('./testManagement/screen'),
  testScoreEnter: () => import('./testScoreEnter/screen'),
  testRecord: () => import('./testRecord/screen'),
  exams: () => import('./exams/screen'),
  examsStudent: () => import('./examsStudent/screen'),
  myStudents: () => import('./myStudents/screen'),
  recruitStudents: () => import('./recruitStudents/screen'),
} satisfies ScreenLoaders;
