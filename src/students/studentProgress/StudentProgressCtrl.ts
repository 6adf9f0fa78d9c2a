import type { PractisedTopic, StudentProgress } from '../../../protocol/students';
import { joinPath } from '../../core/encoding';
import { subject } from '../../core/filters';
import { masteryText } from '../../core/mastery';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** A practised topic as the screen shows it. */
export interface TopicRow {
  id: number;
  comment: string;
  mastery: string;
  /** 1 to 5, for the badge's colour. */
  star: number;
  day: string;
  lessons: number;
  remark: string;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * "学习进度": one student's training record from the coach's lesson comments, the topics practised
 * (newest lesson first, each with its latest level) and, apart, the subject's topics not yet
 * practised. Rebuilt on every visit, so nothing of another student is ever shown.
 */
export class StudentProgressCtrl implements ScreenController {
  readonly studentId: string;
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  practised: TopicRow[] = [];
  unpractised: { id: number; comment: string }[] = [];
  subjectName = '';
  /** Counts the loads, so that only the newest one's reply is shown. */
  private asked = 0;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.studentId = params.studentId ?? '';
  }

  onEnter(): void {
    void this.load();
  }

  /** What stands in the practised list's place until it has rows. */
  get notice(): 'empty' | 'failed' | 'loading' | undefined {
    if (this.loadState === 'failed') return 'failed';
    if (this.loadState === 'loading') return 'loading';
    return this.practised.length === 0 ? 'empty' : undefined;
  }

  /** On entry and "重新加载". */
  async load(): Promise<void> {
    const { ctx } = this.services;
    const asked = ++this.asked;
    this.loadState = 'loading';
    const reply = await ctx.conn.get(`${joinPath('/student/student', this.studentId)}/progress`, { token: ctx.token.get() });
    if (asked !== this.asked) return;
    // The path also reads as the student's own (`/student/student/{id}`): only a record with the
    // practised list is the training record.
    const data = reply?.code === 200 ? reply.data : undefined;
    if (!data || typeof data !== 'object' || !('practised' in data)) {
      this.loadState = 'failed';
      if (reply && reply.code !== 200) ctx.utils.toast(reply.message);
      return;
    }
    this.show(data);
    this.loadState = 'loaded';
  }

  private show(record: StudentProgress): void {
    this.subjectName = subject(record.subjectId);
    this.practised = list(record.practised).map((raw) => {
      const topic = (raw ?? {}) as Partial<PractisedTopic>;
      return {
        id: Number(topic.id),
        comment: text(topic.comment),
        mastery: masteryText(topic.star),
        star: Number(topic.star) || 0,
        day: text(topic.day),
        lessons: Number(topic.lessons) || 0,
        remark: text(topic.remark),
      };
    });
    this.unpractised = list(record.unpractised).map((raw) => {
      const item = (raw ?? {}) as { id?: unknown; comment?: unknown };
      return { id: Number(item.id), comment: text(item.comment) };
    });
  }
}
