// Read by the Capacitor CLI when building the phone apps (see README).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.quizvane.client',
  appName: 'Quizvane',
  // The phone builds' own web copy (npm run build:phone): no offline worker, no .br/.gz copies.
  webDir: 'dist-phone',
  // The question-bank service speaks plain HTTP: Android allows it here, iOS through the
  // App Transport Security exception that scripts/phone_project.ts writes for its host.
  server: { androidScheme: 'http', cleartext: true },
  // Requests go through the native HTTP stack: the web view's origin is not the service's.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
