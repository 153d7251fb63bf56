// First: it adjusts a browser function that react-native keeps a reference to when it loads.
import './app/platform/idleCallbacks';
import { registerRootComponent } from 'expo';
import App from './app/shell/App';

registerRootComponent(App);
