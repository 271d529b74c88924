// What the JS stack's web build reads from React Native: only InteractionManager. Its own
// file takes the whole module as a namespace, which would put every React Native for Web
// component into the bundle, used or not; this named import keeps it to the one it needs.
export { InteractionManager } from 'react-native';
