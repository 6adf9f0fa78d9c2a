import { beforeAll, describe, expect, test } from 'vitest';
import {
  groupByLetter, inPinyinOrder, indexRecords, initialOf, nameMatcher, searchIndex, searchRows, splitByExam, studentMatcher,
  type InitialLookup, type PinyinLookup, type StudentRecord,
} from './grouping';
import { loadPinyin } from './pinyin';

// A stand-in for the initials lookup: listed characters get their readings' initials, others themselves.
const TABLE: Record<string, string[]> = { 张: ['Z'], 赵: ['Z'], 李: ['L'], 王: ['W'], 曾: ['C', 'Z'], 单: ['d', 's'], 重: ['Z', 'C'] };
const table: InitialLookup = (char) => (char === '' ? [''] : TABLE[char] ?? [char]);

let pinyin: PinyinLookup;
beforeAll(async () => {
  pinyin = await loadPinyin();
});

const student = (id: number, name: string, hasExam: unknown = 0): StudentRecord => ({ id, name, hasExam });
const records = (names: string[]) => names.map((name, i) => student(i, name));
const grouped = (names: string[]) =>
  groupByLetter(inPinyinOrder(indexRecords(records(names), pinyin))).map((g) => [g.letter, g.rows.map((r) => r.name)]);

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
    const list = [student(1, '甲', 1), student(2, '乙', 0), student(3, '丙', '1'), student(4, '丁', 2), student(5, '戊'), student(6, '己', true)];
    const { exam, main } = splitByExam(list);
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
      // In pinyin order too, digits and symbols aside: "", "a yi", "hao xue yuan".
      ['#', ['', '·阿依', '3号学员']],
    ]);
  });

  test('inside a group, students stand in pinyin order, then by name; a polyphonic surname sorts as its group reads it', () => {
    expect(grouped(['周杰', '章伟', '朱丽', 'Lucy', '陈晨', '张伟', '郑爽', '曾小贤', '李娜', '蔡依林', 'lily', '张三'])).toEqual([
      // 曾 is under C, so it sorts as "ceng" there, not "zeng".
      ['C', ['蔡依林', '曾小贤', '陈晨']],
      // Case aside, syllable by syllable: "li na" before "lily".
      ['L', ['李娜', 'lily', 'Lucy']],
      // 张伟 and 章伟 read alike: the name decides.
      ['Z', ['张三', '张伟', '章伟', '郑爽', '周杰', '朱丽']],
    ]);
  });

  test('students with the same name keep their reply order', () => {
    const rows = inPinyinOrder(indexRecords([student(1, '王伟'), student(2, '李娜'), student(3, '王伟')], pinyin));
    expect(rows.map((r) => r.record.id)).toEqual([2, 1, 3]);
  });

  test('no rows, no groups', () => {
    expect(grouped([])).toEqual([]);
  });

  test('a character shared by many names is looked up once', () => {
    const asked: string[] = [];
    const counting: PinyinLookup = {
      initials: (char) => (asked.push(`initials ${char}`), pinyin.initials(char)),
      readings: (char) => (asked.push(`readings ${char}`), pinyin.readings(char)),
    };
    indexRecords(records(['张一', '张二', '李一', '张二']), counting);
    expect(asked.sort()).toEqual(['initials 张', 'initials 李', 'readings 一', 'readings 二', 'readings 张', 'readings 李'].sort());
  });
});

describe('the search', () => {
  const NAMES = ['张娟', '张建国', '赵敏', '曾小贤', '单田芳', '吕布', 'anna Lee', 'Anna', 'Élise', 'Mike王', '3号学员', '·阿依古丽'];
  const found = (text: string) => indexRecords(records(NAMES), pinyin).filter(studentMatcher(text)).map((r) => r.record.name);

  test.each([
    // Pinyin initials and full pinyin, from the start of the name, any case, blanks aside.
    ['zj', ['张娟', '张建国']],
    ['ZJ', ['张娟', '张建国']],
    ['zjg', ['张建国']],
    ['zhangj', ['张娟', '张建国']],
    ['zhang j', ['张娟', '张建国']],
    ['zhangjuan', ['张娟']],
    ['Zhao', ['赵敏']],
    ['juan', []],
    // Any reading of a polyphonic character counts: 曾 ceng/zeng, 单 dan/shan/chan.
    ['zeng', ['曾小贤']],
    ['ceng', ['曾小贤']],
    ['c', ['曾小贤', '单田芳']],
    ['zx', ['曾小贤']],
    ['shan', ['单田芳']],
    ['dtf', ['单田芳']],
    ['lv', ['吕布']],
    // Latin names without regard to case, anywhere as the expression finds them; blanks in them do not count.
    ['anna', ['anna Lee', 'Anna']],
    ['Anna', ['anna Lee', 'Anna']],
    ['ANNA', ['anna Lee', 'Anna']],
    ['lee', ['anna Lee']],
    ['annal', ['anna Lee']],
    ['al', ['anna Lee']],
    ['elise', ['Élise']],
    // A mixed name reads on after its Latin letters; digits and symbols are skipped.
    ['mikew', ['Mike王']],
    ['mw', ['Mike王']],
    ['hao', ['3号学员']],
    ['ayi', ['·阿依古丽']],
    // Any other text is only read as an expression, case as typed.
    ['张', ['张娟', '张建国']],
    ['^(赵|单)', ['赵敏', '单田芳']],
    ['建国$', ['张建国']],
    ['Mike王', ['Mike王']],
    ['mike王', []],
    ['张j', []],
    ['(', []],
    ['[z', []],
    ['3', ['3号学员']],
  ])('%j finds %j', (text, names) => {
    expect(found(text)).toEqual(names);
  });

  test.each([
    ['王', '小王', true],
    ['^王', '小王', false],
    ['张.', '张伟', true],
    ['tom', 'Tom', false],
    ['a|王', 'anna', true],
    ['*', '张伟', false],
  ])('as an expression, %j in %j: %s', (text, name, matches) => {
    expect(nameMatcher(text)(name)).toBe(matches);
  });
});

describe('the search through the index of a loaded list', () => {
  // Neighbours whose joined names would hold texts no single name does ("娟张", "ab"), a name found
  // twice over, Latin and mixed names, and names with no syllable at all.
  const NAMES = ['张娟', '张建国', '赵敏', '曾小贤', '单田芳', '吕布', 'anna Lee', 'Anna', 'Élise', 'Mike王', '3号学员', '·阿依古丽', 'xa', 'by', '王小王', '', '123'];
  const rows = () => inPinyinOrder(indexRecords(records(NAMES), pinyin));

  test.each([
    '张', '娟张', '国赵', 'ab', 'a', 'A', '王', '小王', '3', '23', '·', ' ', '学员', 'Mike王', 'mike王', '张j', 'z', 'zj', 'zhang j', 'c', 'y',
    'anna', 'ANNA', 'al', 'lee', 'elise', 'mw', 'hao', 'ayi', 'x', 'bx', '^(赵|单)', '建国$', '.', '王|张', '(', '[z', '\\d',
  ])('%j finds what trying every row finds, in the same order', (text) => {
    const all = rows();
    const names = (found: { name: string }[]) => found.map((r) => r.name);
    expect(names(searchRows(searchIndex(all), text))).toEqual(names(all.filter(studentMatcher(text))));
  });

  test('finds nothing in an empty list', () => {
    expect(searchRows(searchIndex([]), '张')).toEqual([]);
    expect(searchRows(searchIndex([]), 'zj')).toEqual([]);
  });
});

describe('the pinyin lookups', () => {
  test.each([
    ['张', ['Z'], ['zhang']],
    ['长', ['C', 'Z'], ['chang', 'zhang']],
    ['吕', ['L'], ['lv']],
    ['a', ['a'], []],
    ['7', ['7'], []],
    ['·', ['·'], []],
    ['', [''], []],
    ['㐀', ['㐀'], []],
  ])('%j gives the initials %j and the readings %j', (char, initials, readings) => {
    expect([pinyin.initials(char), pinyin.readings(char)]).toEqual([initials, readings]);
  });
});
