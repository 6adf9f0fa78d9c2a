import type { PaymentRecord } from '../../protocol/wallet';
import type { Conn } from '../core/conn';
import type { Logger } from '../core/log';
import type { AlipayPort, WechatPort } from '../core/platform/clients';

/** The service's own code for a failed completion (0 is paid, -2 cancelled). */
export const FAILED = -1;

export interface PayMentDeps {
  conn: Conn;
  wechat: WechatPort;
  alipay: AlipayPort;
  log: Logger;
}

/** The 17 characters of a random word: "0" to "9", then "a" to "g". */
const RAND_ALPHABET = '0123456789abcdefg';

/**
 * `PayMentService`: asks the pay server for what a payment client needs, hands it to WeChat or
 * Alipay unchanged, and calls the completion only when the client reports the payment made.
 * A refusal of the pay server or a failed or cancelled payment ends quietly: the interceptor has
 * told the coach about a server that did not answer, and a cancelled payment is the coach's own choice.
 */
export class PayMentService {
  constructor(private readonly deps: PayMentDeps) {}

  /** WeChat Pay; resolves once the attempt is over, whatever its outcome. */
  setWXPayMessage(record: PaymentRecord, completion: (result: unknown) => void): Promise<void> {
    return this.pay('/pay/wx/unifiedorder', record, (data) => this.deps.wechat.pay(data), completion);
  }

  /** Alipay, with the signed order text the pay server returns. */
  /** `clientFailed` runs when the order was signed but the Alipay client did not pay it. */
  setAliPayMessage(record: PaymentRecord, completion: (result: unknown) => void, clientFailed?: () => void): Promise<void> {
    return this.pay('/pay/alipay/orderSign', record, (data) => this.deps.alipay.pay(data), completion, clientFailed);
  }

  /** Completes with the client's answer when WeChat is there, with -1 when it is missing or cannot be asked. */
  async isWXAppInstalled(completion: (answer: unknown) => void): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.deps.wechat.isInstalled();
    } catch (reason) {
      this.deps.log.info('WeChat query failed', String(reason));
      installed = false;
    }
    completion(installed ? installed : FAILED);
  }

  /** A random text of 20 to 32 characters from "0"–"9" and "a"–"g". */
  getRandWord(random: () => number = Math.random): string {
    const length = 20 + Math.round(random() * 12);
    let word = '';
    for (let i = 0; i < length; i++) word += RAND_ALPHABET[Math.round(random() * 16)];
    return word;
  }

  private async pay(
    path: '/pay/wx/unifiedorder' | '/pay/alipay/orderSign',
    record: PaymentRecord,
    client: (data: unknown) => Promise<unknown>,
    completion: (result: unknown) => void,
    clientFailed?: () => void,
  ): Promise<void> {
    const { conn, log } = this.deps;
    const reply = await conn.postPay(path, { ...record });
    if (reply?.code !== 200) {
      if (reply) log.info(`${path} refused`, reply.message);
      return;
    }
    let result: unknown;
    try {
      result = await client(reply.data);
    } catch (reason) {
      log.info('payment not made', String(reason));
      clientFailed?.();
      return;
    }
    completion(result);
  }
}
