/*
 * Issues and checks the tokens of the fake server. A grant stores a random access token and
 * refresh token in two maps, and a hook before the handlers looks the access token up and ties the
 * user found to the request, where other routes read it through userOf. Real sign-in bodies are
 * set aside before validation, so the token handler depends on that hook having run. The maps and
 * the lifetimes belong to one app and are cleared together on a reset.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerState } from '../server';

/** A user of the data set, as `users.json` lists them. */
export interface DemoUser {
  Username: string;
  Password: string;
  Name: string;
  IsADUser: boolean;
  IsLocationSearchAllowed: string;
  DeviceDbId?: string;
  [member: string]: unknown;
}

interface UsersFile {
  demoSignIn?: { username: string; password: string };
  users?: DemoUser[];
}

/**
 * Holds the name, not the user object, so each check looks the user up again in the current data;
 * a user no longer listed there is refused even with an unexpired token.
 */
interface Issued {
  username: string;
  /**
   * Milliseconds since the epoch, comparable with Date.now().
   */
  expiresAt: number;
}

/** How long the tokens of the next grants live; tests change it through the control route. */
export interface TokenSettings {
  /** Seconds. */
  expiresIn: number;
  /** Days. */
  refreshTokenExpiry: number;
}

const DEFAULT_SETTINGS: TokenSettings = { expiresIn: 1200, refreshTokenExpiry: 1 };

/** Endpoints under /api/ that answer without a bearer token. */
const OPEN_PATHS = [/^\/api\/survey\/getappversions$/i, /^\/api\/survey\/minimumosversion\/[^/]+$/i];

/**
 * Weak keys let an entry go once its request is no longer referenced.
 */
const signedInUser = new WeakMap<FastifyRequest, DemoUser>();

/** The user whose bearer token an authenticated request carried. */
export function userOf(request: FastifyRequest): DemoUser | undefined {
  return signedInUser.get(request);
}

/**
 * The array is a copy but the users in it are shared with the state. Without a users list the
 * result is empty.
 */
export function usersOf(state: ServerState): DemoUser[] {
  return ((state.data.users as UsersFile | undefined)?.users ?? []).slice();
}

/**
 * 24 random bytes give 32 base64url characters without padding, which fit a header or a form body
 * unescaped.
 */
function newToken(): string {
  return randomBytes(24).toString('base64url');
}

const grantBodies = new WeakMap<FastifyRequest, Record<string, string>>();
const SECRET_FIELDS = ['password', 'refresh_token'];

/**
 * The token endpoint (password and refresh grants), the bearer check of every other API route, and
 * `api/User/IsReady`.
 */
export function authRoutes(app: FastifyInstance, state: ServerState): void {
  const access = new Map<string, Issued>();
  const refresh = new Map<string, Issued>();
  // A copy, because the control route changes this object in place and the defaults must survive
  // for the next reset.
  let settings: TokenSettings = { ...DEFAULT_SETTINGS };
  const reset = (): void => {
    access.clear();
    refresh.clear();
    settings = { ...DEFAULT_SETTINGS };
  };

  // The request record must never hold a password or a refresh token: the grant reads the real
  // body from here, and the record gets a copy with those values blanked.
  app.addHook('preValidation', (request, _reply, done) => {
    if ((request.url.split('?')[0] ?? '') !== '/token') return done();
    const body = (request.body ?? {}) as Record<string, string>;
    grantBodies.set(request, body);
    // Blanking happens on a copy; changing the body itself would also blank what the grant reads.
    const shown: Record<string, string> = { ...body };
    for (const field of SECRET_FIELDS) if (field in shown) shown[field] = '***';
    request.body = shown;
    done();
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // Paths outside /api/, among them /token and the control routes, pass without a bearer.
    if (!path.startsWith('/api/') || OPEN_PATHS.some((p) => p.test(path))) return;
    const header = request.headers.authorization ?? '';
    // The scheme is matched with this exact letter case and one space. A bare token gives no match
    // and ends as a 401.
    const match = /^Bearer (.+)$/.exec(header);
    const issued = match ? access.get(match[1] ?? '') : undefined;
    const user = issued && issued.expiresAt > Date.now() ? findUser(issued.username) : undefined;
    if (!user) {
      await reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
      // Returning the reply tells Fastify that the answer has been sent, so the route handler does
      // not run.
      return reply;
    }
    signedInUser.set(request, user);
  });

  // Runs after the response to the reset request, and drops the issued tokens along with any
  // changed lifetimes.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method === 'POST' && request.url === '/__fake/reset') reset();
    done();
  });

  // User names ignore letter case, so "Demo.Auditor" finds "demo.auditor"; passwords are compared
  // exactly.
  const findUser = (username: string): DemoUser | undefined =>
    usersOf(state).find((u) => u.Username.toLowerCase() === username.toLowerCase());

  // Each call adds a new pair and leaves earlier access tokens valid. With the defaults the access
  // token lives 1200 * 1000 = 1,200,000 ms and the refresh token 86,400,000 ms, one day.
  const grant = (user: DemoUser) => {
    const now = Date.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    access.set(accessToken, { username: user.Username, expiresAt: now + settings.expiresIn * 1000 });
    refresh.set(refreshToken, {
      username: user.Username,
      expiresAt: now + settings.refreshTokenExpiry * 24 * 60 * 60 * 1000,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      refresh_token: refreshToken,
      expires_in: settings.expiresIn,
      RefreshTokenExpiry: String(settings.refreshTokenExpiry),
      Username: user.Username,
      Name: user.Name,
      IsADUser: user.IsADUser,
      IsLocationSearchAllowed: user.IsLocationSearchAllowed,
      DeviceDbId: user.DeviceDbId ?? '0',
    };
  };

  app.post('/token', async (request, reply) => {
    const body = grantBodies.get(request) ?? {};
    if (body.grant_type === 'password') {
      const user = findUser(body.username ?? '');
      // An unknown name and a wrong password get the same answer.
      if (!user || user.Password !== body.password) {
        return reply
          .code(400)
          .send({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' });
      }
      return grant(user);
    }
    if (body.grant_type === 'refresh_token') {
      const issued = refresh.get(body.refresh_token ?? '');
      const user = issued && issued.expiresAt > Date.now() ? findUser(issued.username) : undefined;
      if (!user) {
        return reply.code(400).send({
          error: 'invalid_grant',
          error_description: 'The refresh token is invalid or has expired.',
        });
      }
      // A refresh token is good for one refresh.
      refresh.delete(body.refresh_token ?? '');
      // The old token is deleted only after the user was found, and the new pair brings its
      // replacement.
      return grant(user);
    }
    return reply
      .code(400)
      .send({ error: 'unsupported_grant_type', error_description: 'The grant type is not supported.' });
  });

  app.get('/api/User/IsReady', () => ({ Data: true }));

  // Control routes for the tests.
  app.post<{ Body: Partial<TokenSettings> }>('/__fake/token-settings', (req) => {
    const b = req.body ?? {};
    // The type test lets 0 through and leaves an omitted member as it was. Tokens already issued
    // keep their expiry.
    if (typeof b.expiresIn === 'number') settings.expiresIn = b.expiresIn;
    if (typeof b.refreshTokenExpiry === 'number') settings.refreshTokenExpiry = b.refreshTokenExpiry;
    return { ...settings };
  });
  app.post<{ Body: { which?: 'access' | 'refresh' | 'all' } }>('/__fake/tokens/expire', (req) => {
    const which = req.body?.which ?? 'all';
    // One millisecond back is enough for the strict comparison. The entries are changed in place
    // and stay in the maps, so expired tokens are refused by time, not as unknown.
    const past = Date.now() - 1;
    if (which !== 'refresh') for (const t of access.values()) t.expiresAt = past;
    if (which !== 'access') for (const t of refresh.values()) t.expiresAt = past;
    return { ok: true };
  });
}
