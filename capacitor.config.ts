// Read by the Capacitor CLI when building the phone apps (see README).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
}

const config: CapacitorConfig = {
  appId: 'app.quizvane.client',
  appName: 'Quizvane',
  webDir: 'dist',
  // The question-bank service speaks plain HTTP.
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
