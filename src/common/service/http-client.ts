import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import type { AppScope } from '@/app-scope';
import { lazyModule } from '@/common/lazy-module';
import type { Platform } from '@/platform/types';

export interface InterceptorDeps {
  scope: AppScope;
  platform: Pick<Platform, 'hasDeviceBridge'>;
  /** The reaction to a 401 answer: forget the user context and open sign-in. */
  onUnauthorised: () => void;
}

export interface HttpClientOptions {
  /** Replaces the network (tests). */
  adapter?: AxiosAdapter;
  /** Called with the library's client once it has been built, before its first request (tests). */
  configure?: (http: AxiosInstance) => void;
  /** Loads the module of the HTTP library; its own part of the build by default. */
  load?: () => Promise<typeof import('./axios-client')>;
}

/** The answer that stands for an exchange that got none: no connection, the time-out or an abort. */
export function noAnswer(config: InternalAxiosRequestConfig): AxiosResponse {
  return { data: undefined, status: 0, statusText: '', headers: {}, config };
}

/** The app's one HTTP client: every exchange ends in an answer, a failed one included. */
export interface HttpClient {
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  /** Starts loading the HTTP library, so that the first exchange does not wait for it. */
  preload(): void;
}

/**
 * The app's one HTTP client (see axios-client.ts for what its interceptors do). The HTTP library is no
 * part of the first screen: it is loaded with the first exchange (or `preload`). Exchanges asked for
 * before it has arrived go out once it has, in the order they were asked for. A load that fails (offline
 * before the offline shell stored it) answers each of them as an exchange without an answer, and the
 * next exchange tries the load again.
 */
export function createHttpClient(deps: InterceptorDeps, options: HttpClientOptions = {}): HttpClient {
  const load = options.load ?? (() => import('./axios-client'));
  const library = lazyModule(() => load().then(({ createAxiosClient }) => createAxiosClient(deps, options)));
  const exchange = <T>(
    config: AxiosRequestConfig,
    send: (http: AxiosInstance) => Promise<AxiosResponse<T>>,
  ): Promise<AxiosResponse<T>> => {
    const loaded = library.value;
    if (loaded) return send(loaded);
    return library.get().then(send, () => {
      const headers = config.headers ?? {};
      return noAnswer({ ...config, headers } as InternalAxiosRequestConfig) as AxiosResponse<T>;
    });
  };
  return {
    request: <T = unknown>(config: AxiosRequestConfig) =>
      exchange<T>(config, (http) => http.request<T>(config)),
    post: <T = unknown>(url: string, data?: unknown, config: AxiosRequestConfig = {}) =>
      exchange<T>({ ...config, method: 'post', url, data }, (http) => http.post<T>(url, data, config)),
    preload: () => void library.get().catch(() => undefined),
  };
}
