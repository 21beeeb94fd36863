// Public names of the shared Vesmond mobile package.
export { VesmondEventFamily, vesmondEventFamily, vesmondSameLocalDay } from './events/vesmond-event-taxonomy';
