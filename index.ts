import { registerRootComponent } from 'expo';
import { deferSharedCode } from './app/sharedCode';
import { App } from './app/App';
import { withSettings } from './app/Root';

// After expo, which sets up the loading of chunks, and before any chunk is asked for.
deferSharedCode();

registerRootComponent(withSettings(App));
