// A service client for tests of the session model: it sends nothing; the test answers each request by hand,
// after the reply check the real client runs.
import { createDeferred } from '../../src/lib/vantrel.waf2/deferred';
import type { ServiceClient, ServiceOperation, ServiceRequest } from '../../src/lib/vantrel.waf2/jsonWebServiceClient';

export interface SentRequest {
  request: ServiceRequest;
  /** Answers with this data (refused, as the real client does, when the request's check refuses it). */
  resolve(data: unknown): void;
  reject(failure: unknown): void;
  cancelled: boolean;
  settled: boolean;
}

export function fakeServiceClient() {
  const sent: SentRequest[] = [];
  const factory = (): ServiceClient => ({
    async<T>(request: ServiceRequest) {
      const d = createDeferred<any, any>();
      const entry: SentRequest = {
        request,
        cancelled: false,
        settled: false,
        resolve(data) {
          if (entry.cancelled || entry.settled) return;
          entry.settled = true;
          if (request.validate && !request.validate(data)) d.reject({ name: request.name, data, 'Reject Reason': 'Invalid data received' });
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
  });
  /** The latest request of that name still waiting for its answer. */
  const pending = (name: string) => [...sent].reverse().find((s) => s.request.name === name && !s.settled && !s.cancelled);
  return { sent, factory, pending };
}
