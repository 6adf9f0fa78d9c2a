// The signed-in account and the coach record: the profile refresh and the coach detail.

/** `data` of `/app/userInfo`: the account's profile. */
export interface UserInfo {
  /** The account's id; the push alias. */
  id: number;
  UserName: string;
  /** Sex code: 1 male, 2 female. */
  Sex: number;
  Mobile: string;
  /** The head picture's address; empty for none. */
  Headimg: string;
  /** The registration state: "-1" outside the joining flow, "0" not applied, "1" under review, "2" refused, "3" approved. */
  submit: string;
}

/** `data` of `/coach/detail`: the coach record, which sign-in and the home refresh store. */
export interface CoachDetail {
  userId: number;
  name: string;
  sex: number;
  mobile: string;
  appPhoto: string;
  specify: number;
  /** The reservation rules as their JSON text. */
  dutyRegular: string;
  /** How many days ahead the coach may publish. */
  publishSize: number;
  /** 1 when the coach may publish days at all. */
  publishSwitch: number;
  /** The teaching subject: "0" both, "2" subject two, "3" subject three. */
  subject: string;
  /** 1 for a coach whose students pay after the lesson. */
  isPayAfter: number;
  /** null on the session's very first sign-in of the account (the app then fetches the rules), else 1. */
  isFirstLogin: 1 | null;
}
