import { describe, expect, test } from 'vitest';
import { groupByLetter, indexRecords, initialOf, nameMatcher, splitByExam, type InitialLookup, type StudentRecord } from './grouping';
import { loadInitialLookup } from './pinyin';

// A stand-in for the pinyin lookup: listed characters get their readings' initials, others themselves.
const TABLE: Record<string, string[]> = { 张: ['Z'], 赵: ['Z'], 李: ['L'], 王: ['W'], 曾: ['C', 'Z'], 单: ['d', 's'], 重: ['Z', 'C'] };
const table: InitialLookup = (char) => (char === '' ? [''] : TABLE[char] ?? [char]);

const student = (id: number, name: string, hasExam: unknown = 0): StudentRecord => ({ id, name, hasExam });
const grouped = (names: string[]) =>
  groupByLetter(indexRecords(names.map((name, i) => student(i, name)), table)).map((g) => [g.letter, g.rows.map((r) => r.name)]);

describe('the initial of a name', () => {
  test.each([
    ['张伟', 'Z'],
    ['李娜', 'L'],
    ['tom', 'T'],
    ['Anna Lee', 'A'],
    ['3号学员', '#'],
    ['007小明', '#'],
    ['·阿依', '#'],
    ['', '#'],
    ['Ωmega', '#'],
    ['élise', '#'],
    ['ßigi', '#'],
    ['😀乐', '#'],
    ['曾小贤', 'C'],
    ['重阳', 'Z'],
    ['单田芳', 'D'],
  ])('%j falls under %s', (name, initial) => {
    expect(initialOf(name, table)).toBe(initial);
  });

  test.each([[null], [undefined], [42]])('a name of %j falls under #', (name) => {
    expect(initialOf(name, table)).toBe('#');
  });
});

describe('the exam list and the main list', () => {
  test('only hasExam 1 (number or text) goes to the exam list; both keep reply order', () => {
    const records = [student(1, '甲', 1), student(2, '乙', 0), student(3, '丙', '1'), student(4, '丁', 2), student(5, '戊'), student(6, '己', true)];
    const { exam, main } = splitByExam(records);
    expect(exam.map((r) => r.id)).toEqual([1, 3]);
    expect(main.map((r) => r.id)).toEqual([2, 4, 5, 6]);
  });
});

describe('letter groups', () => {
  test('Z, Z, L give two groups, L before Z', () => {
    expect(grouped(['张伟', '赵敏', '李娜'])).toEqual([['L', ['李娜']], ['Z', ['张伟', '赵敏']]]);
  });

  test('"#" comes after every letter, whatever the reply order; absent letters have no group', () => {
    expect(grouped(['3号学员', 'tom', '', 'Anna', '王五', '·阿依'])).toEqual([
      ['A', ['Anna']],
      ['T', ['tom']],
      ['W', ['王五']],
      ['#', ['3号学员', '', '·阿依']],
    ]);
  });

  test('no rows, no groups', () => {
    expect(grouped([])).toEqual([]);
  });

  test('a first character shared by many names is looked up once', () => {
    const asked: string[] = [];
    indexRecords(['张一', '张二', '李三', '张四'].map((name, i) => student(i, name)), (char) => (asked.push(char), table(char)));
    expect(asked).toEqual(['张', '李']);
  });
});

describe('the search', () => {
  test.each([
    ['王', '小王', true],
    ['王', '王五', true],
    ['^王', '小王', false],
    ['张.', '张伟', true],
    ['tom', 'Tom', false],
    ['a|王', 'anna', true],
    ['(', '(', false],
    ['[', '张伟', false],
    ['*', '张伟', false],
  ])('%j in %j: %s', (text, name, matches) => {
    expect(nameMatcher(text)(name)).toBe(matches);
  });
});

describe('the pinyin lookup', () => {
  test.each([
    ['张', ['Z']],
    ['长', ['C', 'Z']],
    ['a', ['a']],
    ['7', ['7']],
    ['·', ['·']],
    ['', ['']],
    ['㐀', ['㐀']],
  ])('%j gives %j', async (char, candidates) => {
    const lookup = await loadInitialLookup();
    expect(lookup(char)).toEqual(candidates);
  });
});
