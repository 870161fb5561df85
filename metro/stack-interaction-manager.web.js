// What @react-navigation/stack reads from 'react-native' to hold interactions
// while a card moves. It takes it from a namespace import of the whole
// package, which on the web means every react-native-web module, used or not;
// metro.config.js points that one import here.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
