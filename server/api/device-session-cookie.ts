import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceSession, DeviceSessions } from '../ordering/device-sessions.ts';
import { API_PREFIX } from './endpoints.ts';
import { forbidden, unauthorized } from './envelope.ts';

// The tablet's identity travels the way a browser carries it by itself: a cookie set by
// activation, which page scripts cannot read (HttpOnly), which is sent only over https or
// to loopback (Secure) and never with a request another site starts (SameSite=Strict).

export const SESSION_COOKIE = 'pad_session';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceSession | null;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies?.[SESSION_COOKIE];
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { path: API_PREFIX, httpOnly: true, secure: true, sameSite: 'strict' });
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
 * Browsers keep a Secure cookie only from https or a loopback address. Over plain http to
 * any other host the cookie would be dropped, so activation is refused there instead of
 * succeeding and then failing every later call.
 */
export function canKeepSessionCookie(request: FastifyRequest): boolean {
  if (request.protocol === 'https') return true;
  const hostname = hostnameOf(request);
  return hostname !== null && isLoopbackName(hostname);
}

/** A pre-handler for every endpoint but activation: no valid session, no answer but 401. */
export function requireDevice(sessions: DeviceSessions) {
  return async (request: FastifyRequest): Promise<void> => {
    const device = sessions.resolve(sessionToken(request));
    if (!device) throw unauthorized();
    request.device = device;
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
