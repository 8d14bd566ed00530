// A service client for tests of the session model: it sends nothing; the test answers each request by hand,
// after the reply check the real client runs.
import { createDeferred } from '../../src/lib/vantrel.waf2/deferred';
import type {
  ServiceClient,
  ServiceClientOptions,
  ServiceOperation,
  ServiceRequest,
} from '../../src/lib/vantrel.waf2/jsonWebServiceClient';

export interface SentRequest {
  request: ServiceRequest;
  /** The endpoint address the client had when the request was made (it carries the session id). */
  url: string;
  /** Answers with this data (refused, as the real client does, when the request's check refuses it). */
  resolve(data: unknown): void;
  reject(failure: unknown): void;
  cancelled: boolean;
  settled: boolean;
}

export function fakeServiceClient() {
  const sent: SentRequest[] = [];
  let urlOf: () => string = () => '';
  const factory = (options?: Pick<ServiceClientOptions, 'url'>): ServiceClient => {
    const url = options?.url ?? '';
    urlOf = typeof url === 'function' ? url : () => url;
    return {
      async<T>(request: ServiceRequest) {
        const d = createDeferred<unknown, unknown>();
        const entry: SentRequest = {
          request,
          url: urlOf(),
          cancelled: false,
          settled: false,
          resolve(data) {
            if (entry.cancelled || entry.settled) return;
            entry.settled = true;
            if (request.validate && !request.validate(data))
              d.reject({ name: request.name, data, 'Reject Reason': 'Invalid data received' });
            else d.resolve(data);
          },
          reject(failure) {
            if (entry.cancelled || entry.settled) return;
            entry.settled = true;
            d.reject(failure);
          },
        };
        sent.push(entry);
        return Object.assign(d.promise, {
          cancel() {
            entry.cancelled = true;
            d.silence();
          },
        }) as ServiceOperation<T>;
      },
    };
  };
  /** The names of the requests in the order they were sent. */
  const names = () => sent.map((s) => s.request.name);
  /** The latest request of that name still waiting for its answer. */
  const pending = (name: string) =>
    [...sent].reverse().find((s) => s.request.name === name && !s.settled && !s.cancelled);
  /** The latest request of that name, answered or not; a test that expects one fails when none was sent. */
  const last = (name: string) => {
    const found = sent.filter((s) => s.request.name === name);
    if (!found.length) throw new Error(`no ${name} sent; sent: ${names().join(',')}`);
    return found[found.length - 1];
  };
  return { sent, factory, names, pending, last };
}
