import type { DeviceStore } from './store';

/** A value handed to a set operation: absent values leave the key as it was. */
export type Settable = string | number | boolean | null | undefined | object;

/** The profile keys of the device store, by the stem of their get/set/remove operations. */
export const USER_KEYS = {
  Token: 'token',
  Name: 'name',
  Sex: 'sex',
  Mobile: 'mobile',
  Photo: 'photo',
  Specify: 'specify',
  Regular: 'regular',
  PublishSize: 'publishSize',
  PublishSwitch: 'publishSwitch',
  Subject: 'subject',
  Submit: 'submit',
  PayAfter: 'pay_after',
  UnRead: 'unread',
  Day: 'day',
  HomeTime: 'homeTime',
  TestManager: 'testmanager',
  TestRecord: 'testrecord',
  StId: 'stId',
  StName: 'stName',
  StShow: 'stshow',
  SubjectNum: 'SubjectNum',
  StateNum: 'StateNum',
  Version: 'version',
  Config: 'config',
  ErrorPageMessage: 'error_page_message',
  LoginErrorMessage: 'login_error_message',
  DeviceKey: 'deviceKey',
} as const;

/**
 * What a sign-out leaves: the mobile for the next sign-in, the one-shot login message, and the
 * device key, by which the server knows this device as one the coach signed in from and lets it
 * in while a guesser elsewhere is locked out.
 */
const KEPT_BY_SIGN_OUT: ReadonlySet<string> = new Set([USER_KEYS.Mobile, USER_KEYS.LoginErrorMessage, USER_KEYS.DeviceKey]);

type UserStem = keyof typeof USER_KEYS;

type KeyOperations = { [S in UserStem as `get${S}`]: () => string } & {
  [S in UserStem as `set${S}`]: (value: Settable) => void;
} & { [S in UserStem as `remove${S}`]: () => void };

/** The text form of a stored value; records and lists become JSON text. */
function asText(value: NonNullable<Settable>): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const MOBILE_INSIDE = /1\d{10}/;

export interface UserService extends KeyOperations {
  getItem(key: string): string;
  setItem(key: string, value: Settable): void;
  removeItem(key: string): void;
  setAll(
    name: Settable, sex: Settable, mobile: Settable, photo: Settable, specify: Settable, regular: Settable,
    publishSize: Settable, publishSwitch: Settable, subject: Settable, submit: Settable, payAfter: Settable,
  ): void;
  removeAll(): void;
}

/**
 * `User`: the profile store. `onUnRead` receives the account tab's badge count whenever the
 * unread number is stored (the empty text hides the count).
 */
export function createUser(store: DeviceStore, onUnRead: (count: number | '') => void): UserService {
  const getItem = (key: string) => store.get(key) ?? '';
  const setItem = (key: string, value: Settable) => {
    if (value === undefined || value === null) return;
    store.set(key, asText(value));
  };
  const removeItem = (key: string) => store.remove(key);

  const user = { getItem, setItem, removeItem } as UserService;
  const ops = user as unknown as Record<string, (value?: Settable) => unknown>;
  for (const [stem, key] of Object.entries(USER_KEYS)) {
    ops[`get${stem}`] = () => getItem(key);
    ops[`set${stem}`] = (value?: Settable) => setItem(key, value);
    ops[`remove${stem}`] = () => removeItem(key);
  }

  // Unlike every other key, an absent mobile empties the stored number.
  user.setMobile = (value) => {
    const text = value === undefined || value === null ? '' : asText(value);
    store.set(USER_KEYS.Mobile, MOBILE_INSIDE.test(text) ? text : '');
  };

  user.setUnRead = (count) => {
    if (typeof count === 'number' && count >= 0) {
      store.set(USER_KEYS.UnRead, String(count));
      onUnRead(count);
    } else {
      store.set(USER_KEYS.UnRead, '0');
      onUnRead('');
    }
  };

  user.setAll = (name, sex, mobile, photo, specify, regular, publishSize, publishSwitch, subject, submit, payAfter) => {
    user.setName(name);
    user.setSex(sex);
    user.setMobile(mobile);
    user.setPhoto(photo);
    user.setSpecify(specify);
    user.setRegular(regular);
    user.setPublishSize(publishSize);
    user.setPublishSwitch(publishSwitch);
    user.setSubject(subject);
    user.setSubmit(submit);
    user.setPayAfter(payAfter);
  };

  user.removeAll = () => {
    const mobile = user.getMobile();
    const loginMessage = user.getLoginErrorMessage();
    for (const key of store.keys()) if (!KEPT_BY_SIGN_OUT.has(key)) store.remove(key);
    user.setMobile(mobile);
    user.setLoginErrorMessage(loginMessage);
  };

  return user;
}

/** `Token`: the session token, absent (not empty) when there is none. */
export class TokenService {
  constructor(private readonly store: DeviceStore) {}
  get(): string | undefined {
    return this.store.get(USER_KEYS.Token);
  }
  set(token: Settable): void {
    if (token === undefined || token === null) return;
    this.store.set(USER_KEYS.Token, asText(token));
  }
  remove(): void {
    this.store.remove(USER_KEYS.Token);
  }
}

/** `Coach`: the signed-in coach's user id, in memory only. */
export class CoachService {
  private id: string | number | undefined;
  setId(id: string | number | null | undefined): void {
    this.id = id ?? undefined;
  }
  getId(): string | number | undefined {
    return this.id;
  }
  remove(): void {
    this.id = undefined;
  }
}

/** `FirstLoad`: in-memory first-load flags, all true at start and after `reset`. */
export class FirstLoadService {
  private testRecord = true;
  private testManagement = true;
  private message = true;
  getTestRecord(): boolean {
    return this.testRecord;
  }
  setTestRecord(flag: boolean): void {
    this.testRecord = flag;
  }
  getTestManagement(): boolean {
    return this.testManagement;
  }
  setTestManagement(flag: boolean): void {
    this.testManagement = flag;
  }
  getMessage(): boolean {
    return this.message;
  }
  setMessage(flag: boolean): void {
    this.message = flag;
  }
  reset(): void {
    this.testRecord = true;
    this.testManagement = true;
    this.message = true;
  }
}
