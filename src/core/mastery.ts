/** How well the student mastered the lesson's contents: `star` 1 to 5, each with its fixed text. */
const MASTERY_TEXTS: Readonly<Record<number, string>> = {
  5: '100%掌握,圆满完成',
  4: '80%掌握,稍加学习',
  3: '50%掌握,继续指导',
  2: '20%掌握,刚刚起步',
  1: '还没入门,从头开始',
};

/** The text of a level; a lesson not yet commented (0, absent or anything else) has none. */
export function masteryText(star: unknown): string {
  return MASTERY_TEXTS[Number(star)] ?? '';
}

/** The levels as the comment sheet lists them, best first. */
export const MASTERY_ORDER: readonly number[] = [5, 4, 3, 2, 1];
