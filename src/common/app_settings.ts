// Application settings that are not stored with the devices.
//
// Media-server defaults: every media server found by discovery is listed with
// this account and password until the user types the server's own in the add
// or modify dialog. Change them at build time with the environment variables
// EXPO_PUBLIC_VELTO_SERVER_ACCOUNT and EXPO_PUBLIC_VELTO_SERVER_PASSWORD
// (Expo inlines EXPO_PUBLIC_* into the bundle), or at run time with
// `setServerLoginDefaults`. The password default is empty on purpose: no
// password is built into the app.

export interface ServerLoginDefaults {
  readonly account: string;
  readonly password: string;
}

export const DEFAULT_SERVER_ACCOUNT = 'admin';
export const DEFAULT_SERVER_PASSWORD = '';

function fromEnv(value: string | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

// Plain `process.env.EXPO_PUBLIC_...` member expressions, which Expo's build
// replaces with their values; where nothing replaced them and there is no
// `process`, the defaults hold.
function envAccount(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_VELTO_SERVER_ACCOUNT;
  } catch {
    return undefined;
  }
}

function envPassword(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_VELTO_SERVER_PASSWORD;
  } catch {
    return undefined;
  }
}

let current: ServerLoginDefaults = {
  account: fromEnv(envAccount(), DEFAULT_SERVER_ACCOUNT),
  password: fromEnv(envPassword(), DEFAULT_SERVER_PASSWORD),
};

export function serverLoginDefaults(): ServerLoginDefaults {
  return current;
}

export function setServerLoginDefaults(next: Partial<ServerLoginDefaults>): void {
  current = {
    account: typeof next.account === 'string' ? next.account : current.account,
    password: typeof next.password === 'string' ? next.password : current.password,
  };
}
