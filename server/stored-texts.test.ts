// Texts a coach types that the servers store (names, remarks, messages) are kept without the
// invisible characters that change how they are shown.
import { afterEach, describe, expect, test } from 'vitest';
import { cleanText } from './infra/params';
import { all, one, sql } from './infra/storage';
import { DEMO, startServer } from './test-helpers/support';
import type { TestServer } from './test-helpers/support';

/**
 * Set by each test that needs a server. The cleanText cases start none, hence the optional call in
 * the hook.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/** A right-to-left override, a first-strong isolate with its end, zero-width space, joiner and non-joiner, word joiner, BOM. */
const INVISIBLE = ['\u202e', '\u2068', '\u2069', '\u200b', '\u200c', '\u200d', '\u2060', '\ufeff'];
/** `text` with every invisible character put between its first two characters. */
const sprinkled = (text: string) => `${text.slice(0, 1)}${INVISIBLE.join('')}${text.slice(1)}`;

describe('cleanText', () => {
  // The last two rows guard against removing too much. U+200E and U+200F come right after the
  // removed U+200D, so a range drawn one step too wide would swallow them; line breaks and tabs
  // must survive as well.
  test.each([
    ['every bidi override, isolate and zero-width character', sprinkled('王建国'), '王建国'],
    ['each of U+202A to U+202E and U+2066 to U+2069', 'a\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069b', 'ab'],
    ['line breaks, tabs, emoji with their joiners kept apart', '第一行\n\t👍', '第一行\n\t👍'],
    ['the right-to-left marks that are no override', 'a\u200e\u200fb', 'a\u200e\u200fb'],
  ])('removes %s', (_case, text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });
});

describe('a stored text', () => {
  // A function, not a constant: `server` is assigned inside each test, after this line has run.
  const db = () => server.deps.storage.db;
  // Relies on the started server already holding a student for this coach; the lowest id makes the
  // choice the same on every run.
  const firstStudent = async (mobile: string) => (await one<{ id: number }>(db(), sql`SELECT s.id FROM students s JOIN accounts a ON a.id = s.coach_id
    WHERE a.mobile = ${mobile} ORDER BY s.id LIMIT 1`))?.id as number;

  test('a student remark is kept without them', async () => {
    server = await startServer();
    const token = await server.login();
    const id = await firstStudent(DEMO.mobile);
    // Written and read back through the routes, so this covers what a client gets to see; the two
    // tests below read the table itself.
    expect((await server.post(`/biz/student/student/${id}/marks`, { token, content: sprinkled('下周考科目二') })).code).toBe(200);
    expect((await server.get<{ content: string }>('/biz/student/marks', { token, id: String(id) })).data?.content).toBe('下周考科目二');
  });

  test('a message to a student is kept without them', async () => {
    server = await startServer();
    const token = await server.login();
    const id = await firstStudent(DEMO.mobile);
    expect((await server.post('/base/message/send', { token, userId: String(id), content: sprinkled('明天9点练车') })).code).toBe(200);
    // Comparing the whole table also shows that the one request stored one message and nothing
    // more.
    expect(await all(db(), sql`SELECT content FROM direct_messages`)).toEqual([{ content: '明天9点练车' }]);
  });

  test('the name and car brand of an application are kept without them, and a name of nothing else is no name', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile3);
    const school = await one<{ id: number }>(db(), sql`SELECT id FROM driving_schools ORDER BY id LIMIT 1`);
    // Shared by both applications below, so the refusal of the first can be put down to its name.
    const fields = { token, idCard: '11010519491231002X', carPlate: '京A·1234学', areaId: String(school?.id), drivingFieldIdArray: '' };
    // The name is not empty as sent, it has eight characters; it is empty only once cleaned.
    // Checking for a missing name before cleaning would let it through.
    expect(await server.post('/biz/coach/become', { ...fields, name: INVISIBLE.join(''), carBrand: '大众捷达' })).toMatchObject({ code: 400, message: '请输入真实姓名' });
    expect((await server.post('/biz/coach/become', { ...fields, name: sprinkled('赵教练'), carBrand: sprinkled('大众捷达') })).code).toBe(200);
    // One row in all: the refused application left nothing behind, and the accepted one has both
    // texts cleaned.
    expect(await all(db(), sql`SELECT name, car_brand FROM applications`)).toEqual([{ name: '赵教练', car_brand: '大众捷达' }]);
  });
});
