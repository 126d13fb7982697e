// The first of the app's own modules to run (main.tsx imports it before anything else). Running
// the rest of the script and drawing the home screen takes a slow phone most of a second, in which
// the holdings lists' first requests are answered.
import { startHoldingsLoads } from './pages/have/holdingsLoad';

startHoldingsLoads();
