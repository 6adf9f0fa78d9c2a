import type { DialogOptions, UiKit } from './types';
import { safeMarkup } from './markup';

type Vant = typeof import('./vantFunctions');

const PRELOAD_AFTER_MS = 1500;

/**
 * The UI kit on Vant: toasts at the bottom and pop-ups that resolve with the coach's choice.
 * Vant's pop-up code and styles (with its icon font) load after the first screen, not before it.
 */
export function vantKit(): UiKit {
  let vant: Vant | undefined;
  let loading: Promise<Vant> | undefined;
  const load = () => (loading ??= import('./vantFunctions').then((module) => (vant = module)));
  const withVant = (use: (vant: Vant) => void) => (vant ? use(vant) : void load().then(use));
  // Fetched on first use, or once the first screen has had time to show.
  setTimeout(load, PRELOAD_AFTER_MS);
  let settle: ((confirmed: boolean) => void) | undefined;

  const open = (options: DialogOptions, withCancel: boolean) =>
    new Promise<boolean>((resolve) => {
      settle?.(false);
      settle = resolve;
      const finish = (confirmed: boolean) => {
        if (settle === resolve) settle = undefined;
        resolve(confirmed);
      };
      const className = ['coach-dialog', options.boldTitle === false ? 'plain-title' : '', options.className ?? '']
        .filter(Boolean)
        .join(' ');
      withVant(({ showDialog }) =>
        showDialog({
          title: options.title ? safeMarkup(options.title) : undefined,
          message: options.message ? safeMarkup(options.message) : '',
          allowHtml: true,
          showCancelButton: withCancel,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          className,
          closeOnPopstate: false,
        }).then(
          () => finish(true),
          () => finish(false),
        ),
      );
    });

  return {
    toast(text) {
      withVant(({ showToast }) => showToast({ message: text, position: 'bottom', wordBreak: 'break-word' }));
    },
    confirm: (options) => open(options, true),
    alert: async (options) => {
      await open(options, false);
    },
    isDialogOpen: () => settle !== undefined,
    closeDialog() {
      const pending = settle;
      settle = undefined;
      vant?.closeDialog();
      pending?.(false);
    },
  };
}
