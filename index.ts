// The native host and the web page start the root registered under the name "member".
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';
import { APP_NAME } from './app/config';

AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
