import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One SendSms call as the fake provider received it. */
export interface ReceivedSend {
  provider: 'aliyun' | 'tencent';
  action: string | undefined;
  version: string | undefined;
  /** The access key id named in the request's signature. */
  keyId: string | undefined;
  phone: string | undefined;
  signName: string | undefined;
  template: string | undefined;
  /** The code the template is filled with. */
  code: string | undefined;
  /** Tencent Cloud's SMS application id. */
  appId?: string | undefined;
}

/** What the fake answers the next send: success, the provider's refusal with its code, or silence. */
export type FakeAnswer = { kind: 'ok' } | { kind: 'refuse'; code: string } | { kind: 'silent' };

export interface FakeSmsProvider {
  endpoint: string;
  received: ReceivedSend[];
  answerNext(answer: FakeAnswer): void;
  close(): Promise<void>;
}

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/**
 * A local stand-in for Alibaba Cloud's and Tencent Cloud's SMS APIs, shaped as their documentation
 * gives them: Alibaba's RPC call carries its action in x-acs-action and its fields in the query and
 * answers {Code: "OK"}; Tencent's carries X-TC-Action and a JSON body and answers a SendStatusSet.
 */
export async function startFakeSmsProvider(provider: 'aliyun' | 'tencent'): Promise<FakeSmsProvider> {
  const received: ReceivedSend[] = [];
  const answers: FakeAnswer[] = [];
  const silent: http.ServerResponse[] = [];

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = answers.shift() ?? { kind: 'ok' };
      const authorization = request.headers.authorization ?? '';
      if (provider === 'aliyun') {
        const query = new URL(request.url ?? '/', 'http://fake').searchParams;
        const param = query.get('TemplateParam');
        received.push({
          provider,
          action: one(request.headers['x-acs-action']),
          version: one(request.headers['x-acs-version']),
          keyId: /Credential=([^,]+)/.exec(authorization)?.[1],
          phone: query.get('PhoneNumbers') ?? undefined,
          signName: query.get('SignName') ?? undefined,
          template: query.get('TemplateCode') ?? undefined,
          code: param === null ? undefined : (JSON.parse(param) as { code?: string }).code,
        });
      } else {
        const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>;
        received.push({
          provider,
          action: one(request.headers['x-tc-action']),
          version: one(request.headers['x-tc-version']),
          keyId: /Credential=([^/]+)\//.exec(authorization)?.[1],
          phone: (body.PhoneNumberSet as string[] | undefined)?.join(','),
          signName: body.SignName as string | undefined,
          template: body.TemplateId as string | undefined,
          code: (body.TemplateParamSet as string[] | undefined)?.join(','),
          appId: body.SmsSdkAppId as string | undefined,
        });
      }
      if (answer.kind === 'silent') {
        silent.push(response);
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      if (provider === 'aliyun') {
        const code = answer.kind === 'ok' ? 'OK' : answer.code;
        response.end(
          JSON.stringify({
            Code: code,
            Message: code === 'OK' ? 'OK' : '触发号码天级流控',
            BizId: '9006',
            RequestId: 'fake-request',
          }),
        );
      } else {
        const status = answer.kind === 'ok' ? 'Ok' : answer.code;
        response.end(
          JSON.stringify({
            Response: {
              SendStatusSet: [
                {
                  SerialNo: '2028',
                  PhoneNumber: '+8613800000000',
                  Fee: 1,
                  Code: status,
                  Message: status === 'Ok' ? 'send success' : 'refused',
                  IsoCode: 'CN',
                },
              ],
              RequestId: 'fake-request',
            },
          }),
        );
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answerNext: (answer) => answers.push(answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of silent) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
