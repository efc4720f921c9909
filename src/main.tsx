// The app's entry: the launch with nothing left out.
import { boot } from './boot';

void boot();
