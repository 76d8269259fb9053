// The service's named ids of states, roles and membership kinds, which the app acts on too.
export { MEMBERSHIP, ROLE, STATE } from '../server/src/ids';
