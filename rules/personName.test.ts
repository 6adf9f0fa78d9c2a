/*
 * Pins which typed names are taken, in what normal form, and which text answers a refused one;
 * each row goes through both normalName and nameProblem, which must agree.
 */
import { describe, expect, test } from 'vitest';
import { NAME_TEXTS, nameProblem, normalName } from './personName';

describe('a name the coach types for themselves', () => {
  test.each([
    ['张三', '张三'],
    ['阿沛·阿旺晋美', '阿沛·阿旺晋美'],
    ['克里斯蒂安・罗纳尔多', '克里斯蒂安·罗纳尔多'],
    ['买买提•艾力', '买买提·艾力'],
    ['  李明  ', '李明'],
    ['Ｌｉ', 'Li'],
    ['Maria·José', 'Maria·José'],
    ['司马〇', '司马〇'],
    ['𠀋子', '𠀋子'],
    ['王\u202e建国', '王建国'],
    ['张'.repeat(30), '张'.repeat(30)],
  ])('%j is a name and reads as %j', (typed, normal) => {
    expect(normalName(typed)).toEqual({ ok: true, name: normal });
    expect(nameProblem(typed)).toBeUndefined();
  });

  // Invisible characters alone must answer as empty, not as wrong characters. With the rows above,
  // the length bounds are 2 and 30: "张" and 31 characters fail.
  test.each([
    ['nothing', undefined, NAME_TEXTS.empty],
    ['blanks', '   ', NAME_TEXTS.empty],
    ['invisible characters alone', '\u200b\u202e', NAME_TEXTS.empty],
    ['markup', '<b>张</b>', NAME_TEXTS.chars],
    ['an emoji', '测试😀', NAME_TEXTS.chars],
    ['a blank inside', '张 三', NAME_TEXTS.chars],
    ['a digit', '张三1', NAME_TEXTS.chars],
    ['a sign', '张三!', NAME_TEXTS.chars],
    ['a dot in front', '·张三', NAME_TEXTS.chars],
    ['a dot at the end', '张三·', NAME_TEXTS.chars],
    ['two dots in a row', '阿沛··阿旺', NAME_TEXTS.chars],
    ['a Cyrillic letter', 'Иван', NAME_TEXTS.chars],
    ['one character', '张', NAME_TEXTS.length],
    ['31 characters', '张'.repeat(31), NAME_TEXTS.length],
  ])('%s is refused', (_case, typed, message) => {
    expect(normalName(typed)).toEqual({ ok: false, message });
    expect(nameProblem(typed)).toBe(message);
  });
});
