export const CODE_TYPES = ['注册', '注销账户'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

export function isCodeType(value: string): value is CodeType {
  return (CODE_TYPES as readonly string[]).includes(value);
}

/** Delivers a verification code to a phone; a real SMS gateway implements this. */
export interface SmsSender {
  send(phone: string, code: string, codeType: CodeType): Promise<void>;
}

export interface SentSms {
  phone: string;
  code: string;
  codeType: CodeType;
}

const OUTBOX_SIZE = 200;

/** The codes the development sender "sent", newest last, for tests and browser journeys. */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  /** @param onRecord hears each message recorded here, not those received from elsewhere. */
  constructor(private readonly onRecord?: (message: SentSms) => void) {}

  record(message: SentSms): void {
    this.receive(message);
    this.onRecord?.(message);
  }

  /** Keeps a message another service process sent. */
  receive(message: SentSms): void {
    this.sent.push(message);
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift();
  }

  last(phone: string): SentSms | undefined {
    return this.sent.findLast((message) => message.phone === phone);
  }

  list(): readonly SentSms[] {
    return this.sent;
  }
}

/** Stands in for the phone during development: prints each code and keeps it in the outbox. */
export function createDevelopmentSender(outbox: SmsOutbox, print: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, code, codeType) {
      outbox.record({ phone, code, codeType });
      print(`[sms] ${phone} ${codeType} code ${code}`);
    },
  };
}

/** Used in production until a gateway is configured: every send fails, so no code is ever issued silently. */
export const unavailableSender: SmsSender = {
  async send() {
    throw new Error('no SMS gateway is configured');
  },
};
