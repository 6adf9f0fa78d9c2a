// The app's own native plug-ins and the methods the script side calls on each. The Android and
// iOS sources must define exactly these names; a test compares them with both sides.
export const NATIVE_PLUGINS = {
  MyPlugin: ['call', 'getPicture', 'copy', 'getCachePath', 'installApp', 'setBar'],
  UmengMessage: ['init', 'addAlias', 'removeAlias', 'disable'],
  UmengAnalytics: ['init', 'onPageStart'],
  Wechat: ['isInstalled', 'share', 'sendPaymentRequest'],
  QQ: ['checkClientInstalled', 'shareNews'],
  Alipay: ['pay'],
} as const;

export type NativePluginName = keyof typeof NATIVE_PLUGINS;

/** The plug-ins whose methods each take the argument list `{ args }` and resolve `{ value }`. */
export type ExecPluginName = 'MyPlugin' | 'UmengMessage' | 'UmengAnalytics';

export function hasNativeMethod(plugin: NativePluginName, method: string): boolean {
  return (NATIVE_PLUGINS[plugin] as readonly string[]).includes(method);
}
