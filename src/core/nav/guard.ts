import type { AppContext } from '../context';
import type { Guard } from './navigation';

/** Registration states in which the daily work is open. */
export function isSettled(submit: string): boolean {
  return submit === '-1' || submit === '3';
}

/**
 * The guard before every change of screen. It never looks at the token: the first screen and a
 * lost session are decided elsewhere. Only the duty schedule has conditions.
 */
export function attendanceGuard(ctx: AppContext, pageEvent: (viewState: string) => void): Guard {
  return (target) => {
    if (target.name === 'newAttendance') {
      if (!isSettled(ctx.user.getSubmit())) {
        ctx.user.setErrorPageMessage('暂无教练信息,请先申请教练入驻');
        return { go: false, redirect: { name: 'errorPage' } };
      }
      if (ctx.user.getRegular() === '') return { go: false, redirect: { name: 'reserveSet' } };
    }
    pageEvent(target.name);
    return { go: true };
  };
}
