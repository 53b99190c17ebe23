// Phones, Node tools and tests: the device's own address.
export { devicePages } from './direct';
