// The background push task first: a data message may start the bundle with no screen.
import './src/app/backgroundMessageTask';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import { AppRoot } from './src/app/AppRoot';

// The app registers under its own name; Expo's loader starts the same component as "main".
AppRegistry.registerComponent(appConfig.expo.name, () => AppRoot);
registerRootComponent(AppRoot);
