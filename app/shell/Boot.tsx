// On a phone the whole bundle is on the device and the app is drawn at once.
export { Root as Boot } from './Root';
