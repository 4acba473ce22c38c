import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Eta } from 'eta';
import type { Context } from '../http/context.ts';
import type { Sql } from '../db/sql.ts';
import type { RateCheck } from '../http/plugins/rate-limit.ts';
import type { ConsoleRole, ConsoleSession, ConsoleSessions, ConsoleUser } from './sessions.ts';

export const CONSOLE_PREFIX = '/beheer';
export const SESSION_COOKIE = 'deegwijs_beheer';
/** Carries the sign-in form's token before there is a session. */
export const SIGNIN_COOKIE = 'deegwijs_beheer_inlog';

/** The console's pages load nothing but the console's own stylesheet, fonts and pictures. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** Who may open a route: anyone (sign-in, static files), any console user, or beheerders. */
export type Access = 'public' | 'signed-in' | 'beheerder';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    consoleAccess?: Access;
    /** The one kind of route that reads a multipart upload (see readUploadForm). */
    consoleUpload?: boolean;
  }
}

export interface NavItem {
  href: string;
  label: string;
  roles: ConsoleRole[];
}

/** The navigation, in order; modules add their pages when they are registered. */
export const NAV: NavItem[] = [];

export function addNav(item: NavItem): void {
  if (!NAV.some((n) => n.href === item.href)) NAV.push(item);
}

export interface ConsoleDeps {
  ctx: Context;
  sql: Sql;
  sessions: ConsoleSessions;
  now: () => number;
  publicUrl: () => string;
  withinRate: RateCheck;
  /** A demo deployment: the demo beheerder needs no second factor. */
  demo: boolean;
  /** Called after every content change, so the app's next Home refresh reads it. */
  contentChanged: () => void;
}

const views = new Eta({
  views: path.join(__dirname, 'views'),
  autoEscape: true,
  cache: true,
  // Templates hold no JavaScript output that is not escaped unless it is marked with <%~.
  autoTrim: [false, 'nl'],
});

export interface PageData {
  title: string;
  [key: string]: unknown;
}

/** Renders a page of the console in its layout, with the navigation for the signed-in user. */
export function page(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): FastifyReply {
  const session = request.consoleSession;
  const user = session?.user ?? null;
  const current = request.url.split('?')[0];
  const nav = user
    ? NAV.filter((n) => n.roles.includes(user.role)).map((n) => ({
        ...n,
        active: current === n.href || current.startsWith(`${n.href}/`),
      }))
    : [];
  const html = views.render(template, {
    ...data,
    user,
    csrf: session?.csrf ?? '',
    nav,
    notice: typeof data.notice === 'string' ? data.notice : null,
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export function errorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
): FastifyReply {
  return page(request, reply, 'error', { title, message }, status);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    // A value that is not valid percent-encoding is no cookie of ours.
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Whether the browser reached us over HTTPS: the public address says so, or a trusted proxy. */
export function isSecure(request: FastifyRequest, publicUrl: () => string): boolean {
  return publicUrl().startsWith('https:') || request.protocol === 'https';
}

/** A cookie for the console only: never readable by script, never sent from another site. */
export function consoleCookie(
  name: string,
  value: string,
  maxAgeSeconds: number,
  secure: boolean,
): string {
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${CONSOLE_PREFIX}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function tokensMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length || expected === '') {
    return false;
  }
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export function signedInUser(request: FastifyRequest): ConsoleUser {
  const user = request.consoleSession?.user;
  if (!user) throw new Error('console route reached without a session');
  return user;
}

/** A form's fields as texts (a repeated or missing field reads as the empty text). */
export function formBody(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** A redirect target inside the console, never another site ("//host", "/\host"). */
export function safeReturn(target: unknown): string {
  if (typeof target !== 'string') return CONSOLE_PREFIX;
  if (!/^\/beheer(\/[A-Za-z0-9/_?=&%.-]*)?$/.test(target) || target.includes('..')) {
    return CONSOLE_PREFIX;
  }
  return target;
}

/** Whether the console user may read this company's figures: a beheerder all, a baker their own. */
export function mayReadCompany(user: ConsoleUser, code: string): boolean {
  return user.role === 'beheerder' || user.companies.includes(code);
}
