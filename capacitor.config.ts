// The Android and iOS app shells around the built web app (app/dist).
// Shaped as @capacitor/cli's CapacitorConfig; the CLI is installed only where phones are built.
// The phone apps serve app/dist from their own origin's root (https://localhost/ on Android,
// capacitor://localhost/ on iOS), which the build's root-relative asset addresses expect.

interface PhoneShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: PhoneShellConfig = {
  appId: 'app.quendro',
  appName: 'Quendro',
  webDir: 'app/dist',
};

export default config;
