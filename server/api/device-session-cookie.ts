import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceSession, DeviceSessions } from '../ordering/device-sessions.ts';
import { API_PREFIX } from './endpoints.ts';
import { forbidden, unauthorized } from './envelope.ts';

// The tablet's identity travels the way a browser carries it by itself: a cookie set by
// activation, which page scripts cannot read (HttpOnly), which is sent only over https when
// it came over https (Secure) and never with a request another site starts (SameSite=Strict).

export const SESSION_COOKIE = 'pad_session';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceSession | null;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies?.[SESSION_COOKIE];
}

/**
 * Whether the browser reached this server over https: this server's own TLS, or a TLS proxy
 * that the PUBLIC_URL setting names (the browser then speaks https to it, the proxy http here).
 */
export function cameOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.originPolicy?.publicUrl?.protocol === 'https:';
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { path: API_PREFIX, httpOnly: true, secure: cameOverHttps(request), sameSite: 'strict' });
}

/** Ends the cookie in the browser (logout): the same attributes, expired. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: API_PREFIX, httpOnly: true, secure: cameOverHttps(request), sameSite: 'strict' });
}

function hostnameOf(request: FastifyRequest): string | null {
  try {
    return new URL(`http://${request.host}`).hostname;
  } catch {
    return null;
  }
}

const isLoopbackName = (hostname: string) =>
  hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';

/**
 * Over https the cookie is Secure. Over plain http it cannot be (some browsers drop a Secure
 * cookie even from loopback), so it is set there only to a loopback address, where it never
 * crosses the network; to any other host activation is refused instead of handing out a
 * session that would travel in clear.
 */
export function canKeepSessionCookie(request: FastifyRequest): boolean {
  if (cameOverHttps(request)) return true;
  const hostname = hostnameOf(request);
  return hostname !== null && isLoopbackName(hostname);
}

/** A pre-handler for every endpoint but activation: no valid session, no answer but 401. */
export function requireDevice(sessions: DeviceSessions, onSeen: (device: DeviceSession, request: FastifyRequest) => void = () => undefined) {
  return async (request: FastifyRequest): Promise<void> => {
    const device = sessions.resolve(sessionToken(request));
    if (!device) throw unauthorized();
    request.device = device;
    onSeen(device, request);
  };
}

export function deviceOf(request: FastifyRequest): DeviceSession {
  if (!request.device) throw unauthorized();
  return request.device;
}

/** A tablet reads and writes only its own shop. */
export function requireOwnShop(request: FastifyRequest, shopCode: string): DeviceSession {
  const device = deviceOf(request);
  if (device.shopCode !== shopCode) throw forbidden('otherShop');
  return device;
}

/** Requests that name a machine code must name the one the tablet signed in with. */
export function requireOwnMachine(request: FastifyRequest, machineCode: string): DeviceSession {
  const device = deviceOf(request);
  if (device.machineCode !== machineCode) throw forbidden('otherMachine');
  return device;
}
