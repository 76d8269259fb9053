import { registerRootComponent } from 'expo';
import { App } from './app/App';
import { withSettings } from './app/Root';

registerRootComponent(withSettings(App));
