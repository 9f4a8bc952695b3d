// The drawer's library as the web's part of its own (named after this file, not the library's index).
export { Drawer } from 'react-native-drawer-layout';
