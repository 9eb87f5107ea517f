// The Android and iOS app shells around the built web app (app/dist).
// Shaped as @capacitor/cli's CapacitorConfig; the CLI is installed only where phones are built.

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
