// The routers the app's stack uses, without the tab, drawer and switch routers that the
// package's index also brings.
import * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
export { StackActions, StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
