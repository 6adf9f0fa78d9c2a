// Every call the app makes to the servers, as both sides see it. Types only: nothing here reaches
// the app's bundle, and nothing here imports from the app or the servers.
//
// A key is the method, then the server's prefix (the role: which base address of the app, which
// prefix of the reference server), then the path; ":name" stands for a path segment. Each entry
// gives `params`, the parameters in the order the app sends them (an absent value is left out
// of the request; an optional one may be absent), and `reply`, the `data` of a successful reply.
// Optional fields of an entry: `beside`, fields the reply record carries beside `code`, `message`
// and `data`; `pathQuery`, when a caller may append a ready-made query to the path instead of
// giving the parameters.
//
// To add a call: add its entry here (the route's test in server/catalogue.test.ts then asks for
// the route, and the route for the entry), add its key to the key list of that test, and call it
// through `Conn` with the path alone: the parameters and the reply follow from the entry.
import type { Account, Bank, BankCard, MonthSum, PaymentRecord, PayOrder, TransactionRow, WalletOrder, WechatPayRequest } from './wallet';
import type { ApplicationDetail, Ground, School, UploadedPicture, VersionOffer } from './account';
import type { Page, PageParams, RowWindow, Token } from './common';
import type { CoachDetail, UserInfo } from './core';
import type { Banner, CoachFigures, DutyDay } from './schedule';
import type { CompanionOrder, CourseItem, HistoryRecord, OrderDetail, ReservationDetail, ReservationRecord } from './reservations';
import type { ExamList, ExamRoom, ExamSubjectName, RecruitRecord, StudentInfo, StudentProgress, StudentRecord, StudentRemark } from './students';
import type { MessageDetail, MessageRow } from './messages';
import type { InvitationTotals, Invitee } from './invite';
import type { CalendarFeed, NewCalendarFeed } from './calendar';

/** Only the token. */
type Signed = { token: Token };
/** The device key a sign-in handed out, beside the reply's `data`; the app keeps it for the next one. */
type DeviceKeyBeside = { deviceKey?: string };
/** A value sent as text: a number goes in plain decimal. */
type Text = string | number;
/** Subject codes of the hour editor's save: both subjects, subject two, subject three. */
type HourSubject = 'ALL_SUBJECT' | 'SUBJECT_TWO' | 'SUBJECT_THREE';

/** Every call by its key; code reaches it through the types below. @public */
export interface Catalogue {
  // Authentication server (`authUrl`): sign-in, account, SMS codes.
  'POST /auth/app/login': { params: { mobile: string; password: string; app: string; deviceKey?: string }; reply: string; beside: DeviceKeyBeside };
  'POST /auth/app/logout': { params: { token: Token; app: string }; reply: null };
  'GET /auth/app/identCode/:app/:mobile': {
    // 1 registration and 2 recovery go before a sign-in; 3 binds a card, and goes to the account's own mobile.
    params: { use: 1 | 2; deviceKey?: string } | { token: Token; use: 3 };
    reply: null;
  };
  'POST /auth/app/register': { params: { mobile: string; password?: string; identCode?: string; app: string; deviceKey?: string }; reply: string; beside: DeviceKeyBeside };
  'POST /auth/app/setPasswordWhenForgot': { params: { mobile?: string; newPassword?: string; identCode?: string; app: string; deviceKey?: string }; reply: null };
  'GET /auth/app/userInfo': { params: Signed; reply: UserInfo };
  'POST /auth/app/user/update': { params: { token: Token; headImg: string }; reply: null };
  'POST /auth/app/changePassword': { params: { token: Token; oldPassword?: string; newPassword?: string }; reply: null };

  // Authentication server (`authUrl`): the wallet.
  'GET /auth/accountInfo': { params: Signed & Partial<RowWindow>; reply: Account | null };
  'GET /auth/bankCardList': { params: Signed & Partial<RowWindow>; reply: BankCard[] };
  'GET /auth/bankList': { params: Signed; reply: Bank[] };
  'GET /auth/transactionMonthSum': { params: Signed & Partial<RowWindow>; reply: MonthSum[] };
  /** `startIndex` counts from 0 here. */
  'GET /auth/userAccountTransaction': { params: Signed & RowWindow; reply: TransactionRow[] };
  'POST /auth/checkAccountPwd': { params: { token: Token; password: string }; reply: null };
  'POST /auth/changeAccountPassword': { params: { token: Token; oldPassword: string; newPassword: string }; reply: null };
  'POST /auth/setAccountPassword': { params: { token: Token; password: string }; reply: null };
  /** The card as the binding's screens typed and chose it; `mobile` is the number the bank holds. */
  'POST /auth/addBankCard': {
    params: { token: Token; checkCode: string; cardNo?: Text; mobile?: Text; bankId?: Text; cardHolder?: Text; payPassword: string };
    reply: { id: number };
  };
  /** `mny` in fen; `requestId` names the attempt, so a repeat after a lost answer pays out once. */
  'POST /auth/withdraw': { params: { token: Token; bankCardId: string | number; mny: number; requestId: string; payPassword: string }; reply: WalletOrder };
  'POST /auth/generateTopUpOrder': { params: { token: Token; mny: number }; reply: WalletOrder };

  // Coach business server (`baseUrl`): the coach, the rules and the duty schedule.
  'GET /biz/coach/detail': { params: Signed; reply: CoachDetail };
  'GET /biz/coachDuty/regular/detail': { params: Signed; reply: string };
  'POST /biz/coachDuty/regular/save': { params: { token: Token; regular: string }; reply: null };
  'GET /biz/coachDuty/detail': { params: Signed; reply: DutyDay[] };
  /** `day` as yyyyMMdd. */
  'POST /biz/coachDuty/rest': { params: { token: Token; rest: 'true' | 'false'; day: string }; reply: null };
  'POST /biz/coachDuty/publish': { params: { token: Token; day: string }; reply: null };
  /** The path's day as yyyyMMdd, the hour, and flag 1 when `studentId` names the hour's student. `rest` is the hour's state code. */
  'POST /biz/coachDuty/save/:day/:hour/:flag': { params: { token: Token; rest?: string; subject: HourSubject; studentId?: string }; reply: null };

  // Coach business server: lessons and comments.
  'GET /biz/reserve/list': { params: Signed; reply: ReservationRecord[] };
  'GET /biz/reserve/payAfter/unPay/list': { params: Signed & PageParams; reply: HistoryRecord[] };
  'GET /biz/reserve/history/list': { params: Signed & PageParams; reply: Page<HistoryRecord> };
  'GET /biz/reserve/history/reserve-detail': { params: { token: Token; reserveInfoId: string }; reply: ReservationDetail };
  'GET /biz/reserve/history/list/course-list': { params: { token: Token; subjectId: string }; reply: CourseItem[] };
  /** A write sent as a GET. `resources`: the ticked course item ids joined by ",". */
  'GET /biz/reserve/history/list/add-comment': { params: { token: Token; resources: string; reserveInfoId: string; star: number; comment?: string }; reply: null };

  // Coach business server: students, exams, statistics.
  /** The picker sends the coach's own name, `exam` false and, for one subject, `subject`. */
  'GET /biz/student/myList': { params: { token: Token; name?: string; exam?: boolean; subject?: ExamSubjectName }; reply: StudentRecord[] };
  'GET /biz/student/student/:id': { params: Signed; reply: StudentInfo };
  'GET /biz/student/marks': { params: { token: Token; id: string }; reply: StudentRemark };
  'POST /biz/student/student/:id/marks': { params: { token: Token; content: string }; reply: null };
  /** The student's training record; bounded by the course list, so not paged. */
  'GET /biz/student/student/:id/progress': { params: Signed; reply: StudentProgress };
  /** `history` 0 for the exams waiting for a result, 1 for every exam. */
  'GET /biz/exam/list': { params: { token: Token; history: 0 | 1 }; reply: ExamList };
  /**
   * `examTime` as yyyyMMdd; `subject` "SUBJECT_TWO" or "SUBJECT_THREE" (a student of another
   * subject has it sent as it came, and refused); `studentIds` joined by ",".
   */
  'POST /biz/exam/arrangement': { params: { token: Token; examTime: string; subject?: string; studentIds: string; examFieldId: string }; reply: null };
  'POST /biz/exam/:id/result': { params: { token: Token; pass: boolean }; reply: null };
  'POST /biz/exam/:id/revoke': { params: Signed; reply: null };
  /** `yearMonth` as yyyy-MM or yyyyMM. */
  'GET /biz/stati/coach-data': { params: { token: Token; yearMonth: string }; reply: CoachFigures };
  'GET /biz/stati/invitation-list': { params: Signed & PageParams & { yearMonth: string }; reply: Page<RecruitRecord> };

  // Coach business server: companion-driving orders.
  'GET /biz/accompany/orderList': { params: Signed & PageParams; reply: Page<CompanionOrder> };
  'GET /biz/accompany/historyOrderList': { params: Signed & PageParams; reply: Page<CompanionOrder> };
  'GET /biz/accompany/driveInfo': { params: { token: Token; id: string }; reply: OrderDetail };
  /** `dirveId` is the order's id; `date` as yyyy-MM-dd, `time` the hours driven. */
  'POST /biz/accompany/orderDrive': { params: { token: Token; time: number; date: string; dirveId: string }; reply: null };

  // Coach business server: the application to join a school.
  'GET /biz/area/name-list': { params: Signed & PageParams; reply: Page<School> };
  /** `id` is the chosen school's; left out while none is chosen. */
  'GET /biz/driving-field/name-list': { params: Signed & PageParams & { id?: string }; reply: Page<Ground> };
  'GET /biz/coach/become/detail': { params: Signed; reply: ApplicationDetail | null };
  /** `drivingFieldIdArray`: the ground ids joined by ",", empty for none. */
  'POST /biz/coach/become': {
    params: { token: Token; name: string; idCard: string; carPlate: string; carBrand: string; areaId: string; drivingFieldIdArray: string };
    reply: null;
  };

  // Coach business server: the calendar feed. The feed itself (GET /biz/calendar/:secret.ics) is
  // read by the phone's calendar, not the app, so it is no call here.
  /** null while the coach has made no address, or after none is in force. */
  'GET /biz/calendar/feed': { params: Signed; reply: CalendarFeed | null };
  /** Makes a new address and ends the one before. */
  'POST /biz/calendar/feed/reset': { params: Signed; reply: NewCalendarFeed };

  // Base server (`messageUrl`): banners, messages, reminders, referral rules.
  /** No token: the banners are the same for every coach of `role` 2. */
  'GET /base/vemalo/banner': { params: { role: number }; reply: Banner[] };
  'GET /base/mymessage/unreadNumber': { params: Signed; reply: number; pathQuery: true };
  /** `startIndex` counts from 1 here. */
  'POST /base/studentPlatfromMessageList': { params: Signed & RowWindow; reply: MessageRow[] };
  'POST /base/platfromMessageInfo': { params: { token: Token; messageId: string }; reply: MessageDetail };
  /** Writes sent as GETs; `ids` joined by ",". */
  'GET /base/mymessage/update': { params: { token: Token; ids: string }; reply: null };
  'GET /base/mymessage/del': { params: { token: Token; ids: string }; reply: null };
  'POST /base/app-message/coach-notify-reserve': { params: { token: Token; reserveInfoId: number }; reply: null };
  /** `userId` is the student's id. */
  'POST /base/message/send': { params: { token: Token; content?: string; userId: string }; reply: null };
  /** The rules as operator markup. */
  'GET /base/MyInvitation/findRecommendRulesByRole': { params: Signed; reply: string };

  // Referral server (`PoliteUrl`).
  /** No parameters at all: the rooms are the same for every coach. */
  'GET /referral/data/examRoomAll': { params: null; reply: ExamRoom[] };
  'POST /referral/AppInvite/generateInviteCode': { params: Signed; reply: string };
  'GET /referral/MyInvitation/getList': { params: Signed; reply: Invitee[]; beside: InvitationTotals };

  // Pay server (`payUrl`).
  'POST /pay/pay/app/payOrder': { params: { token: Token; bType: number; bId: PaymentRecord['bId']; payment: 'wx' | 'alipay'; tradeType: 'app'; totalFee: number }; reply: PayOrder };
  'POST /pay/pay/wx/unifiedorder': { params: PaymentRecord; reply: WechatPayRequest };
  /** The signed order text Alipay's client takes. */
  'POST /pay/pay/alipay/orderSign': { params: PaymentRecord; reply: string };

  // Upload server (`uploadUrl`): a form upload (multipart/form-data), the token a field before the picture in the part "file".
  'POST /upload/FileUpload': { params: Signed; reply: UploadedPicture };

  // Update server (`updateUrl`): both values inserted into the address as they are.
  'GET /update/update/apk': { params: { version: string; apk: string }; reply: VersionOffer };
}

/** The key of one call: method, prefix and path. */
export type CallKey = keyof Catalogue;
export type Method = 'GET' | 'POST';
/** The server roles by their prefix: /auth authUrl, /biz baseUrl, /base messageUrl, /referral PoliteUrl, /pay payUrl, /upload uploadUrl, /update updateUrl. */
export type Role = 'auth' | 'biz' | 'base' | 'referral' | 'pay' | 'upload' | 'update';

export type MethodOf<K extends CallKey> = K extends `${infer M extends Method} ${string}` ? M : never;
type RoleOf<K extends CallKey> = K extends `${Method} /${infer R extends Role}/${string}` ? R : never;
/** The path below the role's base address, as the app writes it: "/coach/detail". */
export type PathOf<K extends CallKey> = K extends `${Method} /${Role}/${infer P}` ? `/${P}` : never;

/** The parameter record of a call; null for a call sent without one. */
export type ParamsOf<K extends CallKey> = Catalogue[K]['params'];
/** `data` of a successful reply. */
export type ReplyData<K extends CallKey> = Catalogue[K]['reply'];
/** The reply record's fields beside `code`, `message` and `data`; none for most calls. */
export type BesideOf<K extends CallKey> = Catalogue[K] extends { beside: infer B } ? B : unknown;
/** The whole reply record of a successful call. */
export type Answer<K extends CallKey> = { code: number; message: string; data: ReplyData<K> } & BesideOf<K>;

/** The calls of one method and role: the operations of `Conn`. */
export type KeysOf<M extends Method, R extends Role> = { [K in CallKey]: MethodOf<K> extends M ? (RoleOf<K> extends R ? K : never) : never }[CallKey];

/** A path with its ":name" segments filled in by any text: "/exam/:id/result" gives `/exam/${string}/result`. */
type Filled<P extends string> = P extends `${infer Head}/:${string}/${infer Tail}`
  ? `${Head}/${string}${Filled<`/${Tail}`>}`
  : P extends `${infer Head}/:${string}`
    ? `${Head}/${string}`
    : P;

/** Every path a caller may send for a call: its filled path, and with a ready-made query where the entry allows one. */
export type WirePath<K extends CallKey> = K extends CallKey
  ? Filled<PathOf<K>> | (Catalogue[K] extends { pathQuery: true } ? `${PathOf<K>}?${string}` : never)
  : never;

/** Which of the calls `Keys` a path a caller sends belongs to. */
export type KeyOfPath<Keys extends CallKey, P extends string> = { [K in Keys]: P extends WirePath<K> ? K : never }[Keys];
