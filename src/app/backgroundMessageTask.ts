import { registerBackgroundMessageHandler } from '../platform/notifications';
import { backgroundMessageHandler } from './push';

// Loaded by the entry before the app root: the platform may start the bundle for a data message
// alone, with no screen, and the task must be defined by then.
registerBackgroundMessageHandler(backgroundMessageHandler);
