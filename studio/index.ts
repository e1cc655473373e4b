/** The studio's entry: its own web bundle, built from the same sources and config as the preview. */
import { registerRootComponent } from 'expo';

import { StudioApp } from './app';

registerRootComponent(StudioApp);
