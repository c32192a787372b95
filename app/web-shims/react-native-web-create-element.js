// What the web picker (@react-native-picker/picker) takes from react-native-web, and nothing
// more: see metro.config.js.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
