/*
 * Checks the rules of the booking records on plain data, with no screen and no server: what is
 * sent back when a rent changes state, how the decision mail reads, and how the agenda divides
 * rents by day. The tests share one full rent as the service answers it and vary it by spreading
 * it into new objects. Whole results are compared, so an extra key or a changed order fails as
 * well as a wrong value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Rent } from '../../api/records';
import { decisionMailText, RENT_APPROVED, RENT_DENIED, RENT_LAPSED, rentInState, splitAgenda } from './rentRecords';

/**
 * The nested machinery, applicant and state belong to an answer, not to the stored rent; without
 * them here the first test could not show that they are dropped.
 */
const listed: Rent = {
  rentId: 7,
  applicantId: 3,
  machineryId: 2,
  stateId: 3,
  date: '2027-11-01',
  startTime: '09:00:00',
  finalTime: '11:00:00',
  machinery: { machineryId: 2, name: 'Cortadora', stateId: 1, observations: '', img: '' },
  applicant: {
    userId: 3,
    name: 'Ana',
    lastName: 'Ruiz',
    motherLastName: 'Paz',
    mail: 'a@b.c',
    typeUserId: 3,
    tuition: '',
    universityCareerId: null,
    registrationDate: '2027-01-01',
  },
  state: { stateId: 3, name: 'Solicitado' },
};

test('a decided or lapsed rent carries the seven stored keys only, the state changed', () => {
  for (const stateId of [RENT_APPROVED, RENT_DENIED, RENT_LAPSED]) {
    assert.deepEqual(rentInState(listed, stateId), {
      rentId: 7,
      applicantId: 3,
      machineryId: 2,
      stateId,
      date: '2027-11-01',
      startTime: '09:00:00',
      finalTime: '11:00:00',
    });
  }
});

test("the applicant's mail quotes the long date and the times with seconds", () => {
  assert.equal(
    decisionMailText(listed, RENT_APPROVED),
    'Su reserva de maquinaria fue aprobado para el 01 noviemnre 2027 de 09:00:00-11:00:00',
  );
  assert.equal(decisionMailText(listed, RENT_DENIED), 'Su reserva de maquinaria fue denegado');
});

test('the agenda shows today and later, and lapses earlier days', () => {
  // Months count from 0, so this is local midnight of 5 March 2027. The rent of that same day is
  // not earlier than it and stays among the shown.
  const today = new Date(2027, 2, 5);
  const on = (date: string) => ({ ...listed, date });
  const rents = [on('2027-03-04'), on('2027-03-05'), on('2026-12-31'), on('2027-03-06'), on('2028-01-01')];
  const { shown, lapsed } = splitAgenda(rents, today);
  assert.deepEqual(
    shown.map((r) => r.date),
    ['2027-03-05', '2027-03-06', '2028-01-01'],
  );
  // Both lists keep the order of the input: 2027-03-04 comes before 2026-12-31 because nothing
  // sorts them.
  assert.deepEqual(
    lapsed.map((r) => r.date),
    ['2027-03-04', '2026-12-31'],
  );
});

test('a rent in another state sends back a column the service adds later', () => {
  // The cast lets in a key that the type does not know. It survives because the answer-only keys
  // are left out by name, rather than the known ones being picked.
  assert.deepEqual(rentInState({ ...listed, servedBy: 'Taller' } as Rent, RENT_APPROVED), {
    rentId: 7,
    applicantId: 3,
    machineryId: 2,
    stateId: RENT_APPROVED,
    date: '2027-11-01',
    startTime: '09:00:00',
    finalTime: '11:00:00',
    servedBy: 'Taller',
  });
});
