// What the app uses of @react-navigation/stack in the web build: the navigator alone. The
// package's index also brings the header and its transitions, and no route draws a header.
export { createStackNavigator } from '@react-navigation/stack/lib/module/navigators/createStackNavigator.js';
