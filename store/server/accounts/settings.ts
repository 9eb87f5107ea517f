// Account settings, read once at start from the environment.
import { plainResetMail, type ResetMailWriter } from './reset-mail.ts';

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** OpenID issuer; its discovery document names every other endpoint. */
  issuer: string;
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** The login dialog the user is sent to. */
  authorizeUrl: string;
  /** Graph API base, without a trailing slash: token exchange and profile read. */
  graphUrl: string;
}

export interface AccountSettings {
  /** The server's address as browsers reach it; provider callbacks return here. */
  publicUrl: string;
  /** SMTP server (smtp:// or smtps://); without it mail goes to DATA_DIR/outbox/. */
  smtpUrl?: string;
  /** Sender of account mail. */
  mailFrom: string;
  /** Origins of app pages that may receive a popup sign-in (PUBLIC_URL's origin always may). */
  appOrigins: string[];
  /** Where the system browser returns to the phone app after a provider sign-in. */
  appReturnUrl: string;
  /** How long a session lasts, in ms. */
  sessionTtlMs: number;
  /** The subject and text of the reset mail. */
  resetMail: ResetMailWriter;
  /**
   * E-mail accounts one client address may create in an hour (default 10); more are refused
   * with TOO_MANY_ATTEMPTS until the oldest is an hour old.
   */
  signUpsPerHour: number;
  google?: GoogleSettings;
  facebook?: FacebookSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_SIGN_UPS_PER_HOUR = 10;

/** What the application using the store calls itself in its mail and return address. */
export interface AppIdentity {
  /** Shown as the sender's name of account mail (default "Accounts"). */
  name: string;
  /** Default of APP_RETURN_URL (default "app://auth"). */
  appReturnUrl: string;
  /** The reset mail's subject and text (default a plain one that names no app). */
  resetMail: ResetMailWriter;
}

const NO_APP: AppIdentity = { name: 'Accounts', appReturnUrl: 'app://auth', resetMail: plainResetMail };

/** Reads the account settings; a provider is configured only when its id and secret are both set. */
export function readAccountSettings(env: NodeJS.ProcessEnv, app: AppIdentity = NO_APP): AccountSettings {
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${env.PORT || 8080}`).replace(/\/+$/, '');
  const host = new URL(publicUrl).hostname;
  const sessionDays = Number(env.SESSION_DAYS || 30);
  const signUps = Number(env.SIGN_UPS_PER_HOUR || DEFAULT_SIGN_UPS_PER_HOUR);
  if (!Number.isSafeInteger(signUps) || signUps < 1) throw new Error(`SIGN_UPS_PER_HOUR must be a whole number above 0, not ${env.SIGN_UPS_PER_HOUR}`);
  const settings: AccountSettings = {
    publicUrl,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || `${app.name} <no-reply@${host.includes('.') ? host : `${host}.localdomain`}>`,
    appOrigins: (env.APP_ORIGINS || '').split(',').map((o) => o.trim()).filter(Boolean),
    appReturnUrl: env.APP_RETURN_URL || app.appReturnUrl,
    sessionTtlMs: (Number.isFinite(sessionDays) && sessionDays > 0 ? sessionDays : 30) * DAY_MS,
    resetMail: app.resetMail,
    signUpsPerHour: signUps,
  };
  if (env.GOOGLE_CLIENT_ID && env.GOOGLE_CLIENT_SECRET) {
    settings.google = {
      clientId: env.GOOGLE_CLIENT_ID,
      clientSecret: env.GOOGLE_CLIENT_SECRET,
      issuer: env.GOOGLE_ISSUER || 'https://accounts.google.com',
    };
  }
  if (env.FACEBOOK_APP_ID && env.FACEBOOK_APP_SECRET) {
    settings.facebook = {
      appId: env.FACEBOOK_APP_ID,
      appSecret: env.FACEBOOK_APP_SECRET,
      authorizeUrl: env.FACEBOOK_AUTHORIZE_URL || 'https://www.facebook.com/v19.0/dialog/oauth',
      graphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com/v19.0').replace(/\/+$/, ''),
    };
  }
  return settings;
}
