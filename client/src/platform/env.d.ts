// Build settings read from Vite's environment (documented in client/.env.example).
interface ImportMetaEnv {
  readonly VITE_HOSTING_MODE?: string;
  readonly VITE_EMULATOR_ORIGIN?: string;
  readonly VITE_DATABASE_NS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_DATABASE_URLS?: string;
  readonly VITE_EMULATOR_DATABASE_ORIGINS?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_APPCHECK_LOCAL_SECRET?: string;
  readonly VITE_RECAPTCHA_SITE_KEY?: string;
  readonly VITE_GUARD?: string;
  readonly VITE_EULA_URL?: string;
  readonly VITE_BRIDGE_TIMEOUT_MS?: string;
}
