// The app's wiring of its server client: the client with the server's settings and its three
// policies in their order (report-execution binding, request audit, owner guard). Only this module
// knows all three; src/api/ depends on none of them.
import { OwnerGuard } from '../account/OwnerGuard.ts';
import { createBaseClient } from '../api/apiClient.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import { ServerRequestAudit } from '../diagnostics/ServerRequestAudit.ts';
import { ReportRequestInterceptor } from '../report/batch/ReportRequestInterceptor.ts';

export function createServerClient(): HttpClient {
  const client = createBaseClient();
  client.interceptors.push(new ReportRequestInterceptor(client), new ServerRequestAudit(ServerRequestAudit._nativeWrite), new OwnerGuard());
  return client;
}
