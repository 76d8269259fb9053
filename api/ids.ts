// The named ids of states, roles and membership kinds, which the service and the app act on alike.
export { MEMBERSHIP, ROLE, STATE } from '@taldora/contract/ids';
