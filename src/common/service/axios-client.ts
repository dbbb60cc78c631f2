import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { noAnswer, type HttpClientOptions, type InterceptorDeps } from './http-client';

/**
 * The HTTP library with the app's interceptors. Its interceptor sees every exchange: on a device it
 * adds the app's version, platform and device type; every failed exchange comes back as an ordinary
 * answer (an exchange without an answer as one without a body); a 401 sends the user to sign-in.
 */
export function createAxiosClient(deps: InterceptorDeps, options: HttpClientOptions = {}): AxiosInstance {
  const http = axios.create(options.adapter ? { adapter: options.adapter } : {});
  let deviceHeaders: { version: string; platform: string; deviceType: string } | undefined;

  http.interceptors.request.use((config) => {
    const f = deps.scope.fields;
    if (deps.platform.hasDeviceBridge) {
      // Read once the version is known, then kept for the rest of the run.
      if (!deviceHeaders && f.currentVersion !== undefined && f.currentVersion !== '') {
        deviceHeaders = {
          version: f.currentVersion,
          platform: f.platform.toLowerCase(),
          deviceType: f.deviceType,
        };
      }
      if (deviceHeaders) {
        const headers = AxiosHeaders.from(config.headers);
        headers.set('version', deviceHeaders.version);
        headers.set('platform', deviceHeaders.platform);
        headers.set('deviceType', deviceHeaders.deviceType);
        config.headers = headers;
      }
    }
    return config;
  });

  const answered = (response: AxiosResponse): AxiosResponse => {
    if (response.status === 401) deps.onUnauthorised();
    return response;
  };
  http.interceptors.response.use(answered, (error: AxiosError) => {
    if (error.response) return answered(error.response);
    const config = error.config ?? ({ headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    return noAnswer(config);
  });
  options.configure?.(http);
  return http;
}
