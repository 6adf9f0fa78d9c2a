import type { CoachDetail } from '../../protocol/core';
import type { ScreenServices } from './nav/types';

/**
 * Stores the coach's profile from the coach detail reply; sign-in and the home refresh both do.
 * A field the reply lacks leaves its key untouched.
 */
export function storeCoachDetail(services: ScreenServices, data: Partial<CoachDetail>): void {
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
