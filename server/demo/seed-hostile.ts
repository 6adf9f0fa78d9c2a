// Hostile demo texts, for the browser tests that prove no text from a server ever runs or renders
// as markup: every text the app shows (names, remarks, messages, schools and grounds, banks,
// operator markup, banner titles) gets script tags, event attributes and javascript: addresses.
// Each value keeps its original text in front, so rows stay tellable apart and lists keep their order.
// Reached only through the test-only route POST /__test/hostile.
import { run, sql, transaction } from '../infra/storage';
import type { Storage } from '../infra/storage';

/** Sets `window.__x` when any piece of the markup runs; the tests look for that probe. */
const probe = (where: string) => `window.__x='${where}'`;

/** A broken picture address: the browser tests answer it with bytes that fail to decode. */
const BROKEN_PICTURE = '/hostile/broken.png';

/** The markup appended to texts shown as plain text. Short enough for names in narrow rows. */
export const HOSTILE_SHORT = `<img src="${BROKEN_PICTURE}" onerror="${probe('img')}">`;

/** The markup appended to longer texts: remarks, message bodies, comments. */
export const HOSTILE_LONG =
  `<script>${probe('script')}</script>${HOSTILE_SHORT}` +
  `<a href="javascript:${probe('a')}">点我</a><svg onload="${probe('svg')}"></svg>`;

/** A javascript: address where the server hands out an address. */
export const HOSTILE_ADDRESS = `javascript:${probe('address')}`;

/**
 * Operator markup as a tampered back office could send it: what the app's sanitizer should keep
 * (a paragraph, bold text, a web link) beside what it must strip.
 */
export const HOSTILE_OPERATOR_MARKUP =
  '<p>每邀请一位学员奖励<b>50元</b></p>' +
  `<p><a href="https://example.com/rules">活动细则</a></p>` +
  HOSTILE_LONG +
  `<p onclick="${probe('onclick')}">规则说明</p><iframe src="javascript:${probe('iframe')}"></iframe>`;

// [table, column, what to append]; a column of addresses gets the javascript: address instead.
const SHORT_TEXTS: readonly [string, string][] = [
  ['accounts', 'name'],
  ['driving_schools', 'name'],
  ['practice_grounds', 'name'],
  ['students', 'name'],
  ['students', 'class_type_name'],
  ['companion_orders', 'package_name'],
  ['companion_orders', 'user_name'],
  ['exam_rooms', 'name'],
  ['platform_messages', 'send_user_name'],
  ['platform_messages', 'title'],
  ['banners', 'title'],
  ['banners', 'share_content'],
  ['invitations', 'user_name'],
  ['banks', 'name'],
  ['bank_cards', 'card_holder'],
  ['wallet_transactions', 'other_party'],
];

const LONG_TEXTS: readonly [string, string][] = [
  ['practice_grounds', 'address'],
  ['students', 'remark'],
  ['reservations', 'comment'],
  ['course_items', 'comment'],
  ['exam_rooms', 'address'],
  ['platform_messages', 'content'],
  ['student_messages', 'content'],
  ['direct_messages', 'content'],
  ['app_versions', 'info'],
];

/** Rewrites the seeded texts of every account with hostile values, in one transaction. */
export async function seedHostile(storage: Storage): Promise<void> {
  await transaction(storage, async (trx) => {
    // Table and column names come from the lists above; the markup is bound.
    for (const [table, column] of SHORT_TEXTS) {
      await run(trx, sql`UPDATE ${sql.raw(table)} SET ${sql.raw(column)} = ${sql.raw(column)} || ${HOSTILE_SHORT}`);
    }
    for (const [table, column] of LONG_TEXTS) {
      // A missing text stays missing: an uncommented lesson must not turn into a commented one.
      await run(trx, sql`UPDATE ${sql.raw(table)} SET ${sql.raw(column)} = ${sql.raw(column)} || ${HOSTILE_LONG} WHERE ${sql.raw(column)} IS NOT NULL`);
    }
    await run(trx, sql`UPDATE referral_rules SET html = ${HOSTILE_OPERATOR_MARKUP}`);
    // A banner leading to a javascript: address.
    await run(trx, sql`UPDATE banners SET target_url = ${HOSTILE_ADDRESS} WHERE id = (SELECT MAX(id) FROM banners)`);
  });
}
