import type { ScreenServices } from './nav/types';

/** The coach record of the coach detail reply, as far as the sign-in reads it. */
export interface CoachDetail {
  name?: string;
  sex?: string | number;
  mobile?: string;
  appPhoto?: string;
  specify?: string | number;
  dutyRegular?: string;
  publishSize?: string | number;
  publishSwitch?: string | number;
  subject?: string | number;
  isPayAfter?: string | number;
  isFirstLogin?: unknown;
  userId?: string | number;
}

/** Stores the coach's profile from the coach detail reply; sign-in and the home refresh both do. */
export function storeCoachDetail(services: ScreenServices, data: CoachDetail): void {
  const { user } = services.ctx;
  user.setAll(
    data.name, data.sex, data.mobile, data.appPhoto, data.specify, data.dutyRegular,
    data.publishSize, data.publishSwitch, data.subject, undefined, data.isPayAfter,
  );
}

/** Binds the push alias and remembers the coach, 1 ms after the reply (the alias calls block natively). */
export function bindCoach(services: ScreenServices, userId: string | number | undefined): void {
  const { ctx } = services;
  ctx.defer(() => {
    ctx.push.bind(userId);
    ctx.coach.setId(userId);
  }, 1);
}
