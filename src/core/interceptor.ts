import type { AppContext } from './context';
import type { FailedRequest, Interceptor, Reply } from './http';
import { isReplyRecord } from './http';
import type { Navigation } from './nav/navigation';

const SIGNED_IN_ELSEWHERE = '账号已在其他设备登录';

/** The toast that names a server that did not answer; the first matching prefix decides. */
export function failureToast(url: string, settings: AppContext['settings']): string | undefined {
  const table: [string, string | undefined][] = [
    [settings.authUrl, '登录服务器没有响应'],
    [settings.messageUrl, undefined],
    [settings.uploadUrl + '/FileUpload', '上传服务器没有响应'],
    [settings.payUrl, '支付服务器没有响应'],
    [settings.baseUrl, '基础服务器没有响应'],
  ];
  return table.find(([prefix]) => url.startsWith(prefix))?.[1];
}

/** Ends a session that the servers no longer accept, and brings the coach to the login screen once. */
function forcedSignOut(ctx: AppContext, nav: Navigation): void {
  const id = ctx.coach.getId();
  ctx.user.removeAll();
  ctx.coach.remove();
  ctx.firstLoad.reset();
  nav.clearCache();
  ctx.defer(() => {
    if (id !== undefined) ctx.push.removeAlias(id);
    ctx.push.disable();
  }, 0);
  // Only a move to the login screen starts anew: a flag left behind while the login screen is
  // already shown would strip the history of whatever screen the coach opens next.
  if (nav.currentPath() !== '/login') {
    nav.nextAsNewStart();
    ctx.user.setLoginErrorMessage(SIGNED_IN_ELSEWHERE);
    nav.go('login');
  }
}

/** `timestampMarker`: the busy overlay, the spinners, the forced sign-out and the failure toasts. */
export function timestampMarker(ctx: AppContext, nav: Navigation): Interceptor {
  const endSpinners = () => ctx.spinners.endAll();
  const isServer = (url: string) => url.startsWith('http');
  return {
    request(config) {
      if (isServer(config.url)) ctx.view.loading = true;
    },
    requestError() {
      ctx.view.loading = false;
      ctx.utils.toast('连接失败,请检查网络');
    },
    response(reply: Reply, config) {
      if (!isServer(config.url)) return reply;
      ctx.view.loading = false;
      endSpinners();
      if (reply.code === 702 || reply.code === 700) {
        forcedSignOut(ctx, nav);
        return undefined;
      }
      return reply;
    },
    responseError(failure: FailedRequest) {
      ctx.view.loading = false;
      endSpinners();
      const toast = failureToast(failure.config.url, ctx.settings);
      if (toast) ctx.utils.toast(toast);
      ctx.log.warn(`no reply from ${failure.config.method} ${failure.config.url.split('?')[0]}`, failure.reason);
      return isReplyRecord(failure.body) ? failure.body : undefined;
    },
  };
}
