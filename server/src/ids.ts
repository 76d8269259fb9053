// TODO(merge): importers move to '@taldora/contract'.
export { MEMBERSHIP, ROLE, STATE } from '@taldora/contract/ids';
