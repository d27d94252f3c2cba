import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The roles a token may name; anything else (a superuser's name, say) is refused. */
const TOKEN_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type TokenRole = (typeof TOKEN_ROLES)[number];

export type Claims = Record<string, unknown> & { role: TokenRole; exp: number };

// HS256 keys shorter than the hash give less than its strength.
const MIN_SECRET_LENGTH = 32;

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function mac(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${mac(secret, input).toString('base64url')}`;
}

/** Why a token was refused; worded for the auth answers. */
export class JwtRefused extends Error {}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function decodeObject(segment: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new JwtRefused('invalid JWT: unable to parse');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JwtRefused('invalid JWT: unable to parse');
  }
  return value as Record<string, unknown>;
}

/** Who must have issued a token, and for whom. */
export interface TokenIssue {
  /** `iss`: the auth address */
  issuer: string;
  /** `aud`, or one of them */
  audience: string;
}

/**
 * The claims of a token signed HS256 with `secret`, not expired at `nowSeconds`, issued by and
 * for `issue`. Only HS256 is accepted: a header naming another algorithm (`none` above all) is
 * refused before the signature is looked at.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds: number,
  issue: TokenIssue,
): Claims {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) {
    throw new JwtRefused('invalid JWT: unable to parse');
  }
  const [header = '', payload = '', signature = ''] = parts;
  if (decodeObject(header).alg !== 'HS256') {
    throw new JwtRefused('invalid JWT: signing method is not HS256');
  }
  const expected = mac(secret, `${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtRefused('invalid JWT: signature is invalid');
  }
  const claims = decodeObject(payload);
  if (typeof claims.exp !== 'number') throw new JwtRefused('invalid JWT: token has no expiry');
  if (claims.exp <= nowSeconds) throw new JwtRefused('invalid JWT: token is expired');
  if (!TOKEN_ROLES.includes(claims.role as TokenRole)) {
    throw new JwtRefused('invalid JWT: token names no known role');
  }
  // Another project sharing the secret, or another use of it, must not pass for a session here.
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(issue.audience)) {
    throw new JwtRefused('invalid JWT: token is for another audience');
  }
  if (claims.iss !== issue.issuer) throw new JwtRefused('invalid JWT: token has another issuer');
  return claims as Claims;
}

/**
 * BACKEND_JWT_SECRET, else the secret kept in `<dataDir>/jwt_secret`, made there once
 * (readable by its owner only) so that sessions outlive a restart at the same address.
 */
export async function loadJwtSecret(
  dataDir: string,
  setting = process.env.BACKEND_JWT_SECRET,
): Promise<string> {
  if (setting) {
    if (setting.length < MIN_SECRET_LENGTH) {
      throw new Error(`BACKEND_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return setting;
  }
  const file = join(dataDir, 'jwt_secret');
  try {
    await writeFile(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return secret;
}
