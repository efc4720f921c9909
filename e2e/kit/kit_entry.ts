// The harness's modules use React's classic script, as the app's launch does: it runs first.
import { whenVendorReady } from 'virtual:qv-vendor';

void whenVendorReady().then(() => import('./kit'));
