import type { SharedConfig } from '@/common/service/config-defaults';
import { REQUEST_TIMEOUT_MS, type DataService, type NoTokenReason } from '@/common/service/data-service';
import type { HttpClient } from '@/common/service/http-client';
import { isErrorReply } from '@/common/service/server-reply';

/** How an upload ended: the server took it, it failed, or sign-in has opened for want of a token. */
export type UploadOutcome = 'uploaded' | 'failed' | 'no-token';

const SIGN_IN_REASONS = new Set<NoTokenReason>(['refused', 'signed-out', 'discarded']);

export interface AddAssetResourceDeps {
  data: Pick<DataService, 'checkToken'>;
  http: Pick<HttpClient, 'post'>;
  config: Pick<SharedConfig, 'apiURL'>;
}

/**
 * The asset upload: one multipart request of its own. The encoding sets the content type with its
 * boundary. A success status means the files were taken, unless its body names an error.
 */
export class AddAssetResource {
  constructor(private readonly d: AddAssetResourceDeps) {}

  async sendToServer(files: readonly File[]): Promise<UploadOutcome> {
    const check = await this.d.data.checkToken();
    const token = check.token;
    if (token === undefined) {
      // Sign-in has opened for a refused or expired session (or the user changed meanwhile); a
      // renewal without answer is a failure the user is told of.
      return SIGN_IN_REASONS.has(check.reason) ? 'no-token' : 'failed';
    }
    const body = new FormData();
    for (const file of files) body.append(file.name, file, file.name);
    const response = await this.d.http.post(`${this.d.config.apiURL}api/content/UploadAsset`, body, {
      headers: { Authorization: `Bearer ${token}` },
      timeout: REQUEST_TIMEOUT_MS,
      responseType: 'text',
      // The interceptor hands every answer on, error statuses included.
      validateStatus: () => true,
    });
    if (response.status < 200 || response.status >= 300) return 'failed';
    return refused(response.data) ? 'failed' : 'uploaded';
  }
}

/**
 * Whether a success status still says the files were not taken: its body names an error, itself or
 * in its `Data`, or is no JSON at all (a captive portal's sign-in page answers with 200). An empty
 * body is taken as success.
 */
function refused(body: unknown): boolean {
  if (typeof body !== 'string' || body.trim() === '') return false;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return true;
  }
  const data: unknown =
    reply !== null && typeof reply === 'object' ? (reply as { Data?: unknown }).Data : undefined;
  return isErrorReply(reply) || isErrorReply(data);
}
