// The chat and payment clients installed beside the app: WeChat (sharing and WeChat Pay), QQ
// (sharing) and Alipay. The app only hands them a message or a payment and hears the outcome.

/** Where a WeChat share goes: a chat the coach picks, or the coach's timeline. */
export type WechatScene = 'chat' | 'timeline';

/** A share message for WeChat. `image` is a picture inside the app (its path under the web root). */
export interface WechatShareMessage {
  title?: string;
  description?: string;
  /** The small picture beside the message. */
  thumbnail?: string;
  media: { type: 'webpage' | 'image'; image?: string; webpageUrl?: string };
}

/** A link shared to QQ; `imageUrl` must be a web address. */
export interface QQShareRecord {
  title?: string;
  description?: string;
  appName: string;
  url?: string;
  imageUrl: string;
}

export interface WechatPort {
  /** False when the client is missing; rejects when the query itself fails. */
  isInstalled(): Promise<boolean>;
  /** Resolves when the client reports the share sent; rejects on failure or cancellation. */
  share(message: WechatShareMessage, scene: WechatScene): Promise<void>;
  /**
   * Hands the pay server's payment data to the client unchanged; resolves with the client's own
   * success result, rejects when the payment fails or is cancelled.
   */
  pay(paymentData: unknown): Promise<unknown>;
}

export interface QQPort {
  /** False when the client is missing; rejects when the query itself fails. */
  isInstalled(): Promise<boolean>;
  /** Resolves when the client reports the share sent; rejects on failure or cancellation. */
  shareWeb(record: QQShareRecord): Promise<void>;
}

export interface AlipayPort {
  /** Hands the signed order text unchanged; resolves with the client's success result, rejects otherwise. */
  pay(signedOrder: unknown): Promise<unknown>;
}

/** In a browser no chat or payment client can be reached: each reports itself missing or failing. */
export function absentClients(): { wechat: WechatPort; qq: QQPort; alipay: AlipayPort } {
  const missing = (client: string) => () => Promise.reject(new Error(`${client} is not available in the browser`));
  return {
    wechat: { isInstalled: async () => false, share: missing('WeChat'), pay: missing('WeChat Pay') },
    qq: { isInstalled: async () => false, shareWeb: missing('QQ') },
    alipay: { pay: missing('Alipay') },
  };
}
