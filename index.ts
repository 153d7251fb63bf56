// First: it adjusts a browser function that react-native keeps a reference to when it loads.
import './app/platform/idleCallbacks';
import { registerRootComponent } from 'expo';
// After expo, whose chunk loader it wraps: the code the lazy screens share comes with the first of them.
import './app/platform/lazyChunks';
import App from './app/shell/App';

registerRootComponent(App);
