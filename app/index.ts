/*
 * Builds and registers the root component only once drawWhenReady runs the callback.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { drawWhenReady } from './src/startGate';

drawWhenReady(() => registerRootComponent(main()));
